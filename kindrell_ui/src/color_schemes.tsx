// The page's colour-scheme style sheet, rendered once at the root next to the theme.
import GlobalStyles from '@mui/material/GlobalStyles';
import { colorSchemeStyleSheets } from './tokens';

const styleSheets = colorSchemeStyleSheets();

/** Writes both schemes' colours into the page: the light ones for `:root`, the dark ones under
 * `prefers-color-scheme: dark`. Every colour of the kit and of MUI's palette reads them. */
export function KindrellColorSchemes() {
  return <GlobalStyles styles={styleSheets} />;
}
