// The application root: the theme with its two colour schemes, the live region's host, the
// offline banner and the session gate. The page is a column of the window's height: the banner
// (no height while online) above the screen, which fills the rest; a screen taller than that
// scrolls the page as before.
import { KindrellColorSchemes, KindrellOfflineBanner, KindrellTheme } from '@kindrell/ui';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider. Material's would wrap a theme with CSS variables in its colour-scheme
// provider, which stores a chosen mode and switches it by script; here the schemes switch by
// the media query alone, and the style sheet that holds both is `KindrellColorSchemes`.
import ThemeProvider from '@mui/system/ThemeProvider';
import { useEffect, useSyncExternalStore } from 'react';
import type { ParentAuthGateway } from '../gateway';
import { AnnouncerHost } from '../shared/announcer';
import type { Connectivity } from '../shared/connectivity';
import { afterNextPaint } from '../shared/when_idle';
import { releaseHeldBackResources } from './held_back_resources';
import { ParentEntry } from './parent_entry';
import type { StartupRestore } from './startup_restore';
import { touchTargetStyles } from './touch_targets';

/** The app's only locale. */
const appLocale = 'en-US';
/** The app's title. */
const appTitle = 'Kindrell Parent';
/** What the banner says while the app is offline. */
export const offlineBannerText = 'You’re offline. Kindrell needs a network connection to update.';

export interface KindrellParentAppProps {
  /** The one gateway of the process, handed down to every screen. */
  readonly gateway: ParentAuthGateway;
  /** The stored session's restore, begun before the first frame. */
  readonly startupRestore?: StartupRestore;
  /** Whether the app is offline, for the banner; without it no banner is shown. */
  readonly connectivity?: Connectivity;
}

/** The root of the app. */
export function KindrellParentApp({
  gateway,
  startupRestore,
  connectivity,
}: KindrellParentAppProps) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  // The first screen React draws is on the page: what index.html held back may come now.
  useEffect(() => afterNextPaint(() => releaseHeldBackResources(document)), []);
  return (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <KindrellColorSchemes />
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' } }} />
      <GlobalStyles styles={touchTargetStyles} />
      <AnnouncerHost>
        <Box
          sx={{
            height: '100dvh',
            display: 'grid',
            // One column as wide as the window: a grid's implicit column would grow to the
            // widest unbreakable content and scroll the page sideways.
            gridTemplateColumns: 'minmax(0, 1fr)',
            gridTemplateRows: 'auto minmax(0, 1fr)',
          }}
        >
          {connectivity === undefined ? <div /> : <OfflineBanner connectivity={connectivity} />}
          <div data-kindrell="screen">
            <ParentEntry gateway={gateway} startupRestore={startupRestore} />
          </div>
        </Box>
      </AnnouncerHost>
    </ThemeProvider>
  );
}

/** The kit's banner, shown while `connectivity` says the app is offline. */
function OfflineBanner({ connectivity }: { readonly connectivity: Connectivity }) {
  const offline = useSyncExternalStore(
    connectivity.subscribe,
    () => connectivity.getSnapshot().offline,
  );
  return <KindrellOfflineBanner offline={offline} text={offlineBannerText} />;
}
