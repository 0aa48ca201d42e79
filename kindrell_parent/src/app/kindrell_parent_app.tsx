// The application root: the one theme and the session gate.
import { KindrellTheme } from '@kindrell/ui';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider, which is what Material's own does for a theme without CSS variables;
// Material's also carries the CSS-variables provider and its colour-scheme code into the
// start-up chunk, which this app (one light scheme) never uses.
import ThemeProvider from '@mui/system/ThemeProvider';
import { useEffect } from 'react';
import type { ParentAuthGateway } from '../auth';
import { afterNextPaint, releaseHeldBackResources } from './held_back_resources';
import { ParentEntry } from './parent_entry';
import type { StartupRestore } from './startup_restore';

/** The app's only locale. */
export const appLocale = 'en-US';
/** The app's title. */
export const appTitle = 'Kindrell Parent';

export interface KindrellParentAppProps {
  /** The one gateway of the process, handed down to every screen. */
  readonly gateway: ParentAuthGateway;
  /** The stored session's restore, begun before the first frame. */
  readonly startupRestore?: StartupRestore;
}

/** The root of the app. */
export function KindrellParentApp({ gateway, startupRestore }: KindrellParentAppProps) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  // The first screen React draws is on the page: what index.html held back may come now.
  useEffect(() => afterNextPaint(() => releaseHeldBackResources(document)), []);
  return (
    <ThemeProvider theme={KindrellTheme.light}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' } }} />
      <ParentEntry gateway={gateway} startupRestore={startupRestore} />
    </ThemeProvider>
  );
}
