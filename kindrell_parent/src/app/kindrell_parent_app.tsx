// The application root: the theme with its two colour schemes, and the session gate.
import { KindrellColorSchemes, KindrellTheme } from '@kindrell/ui';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider. Material's would wrap a theme with CSS variables in its colour-scheme
// provider, which stores a chosen mode and switches it by script; here the schemes switch by
// the media query alone, and the style sheet that holds both is `KindrellColorSchemes`.
import ThemeProvider from '@mui/system/ThemeProvider';
import { useEffect } from 'react';
import type { ParentAuthGateway } from '../auth';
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
  return (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <KindrellColorSchemes />
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' } }} />
      <ParentEntry gateway={gateway} startupRestore={startupRestore} />
    </ThemeProvider>
  );
}
