// Rendering a screen the way the app hosts it: the theme and the dialog host above it.
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactElement } from 'react';
import { DialogHost } from '../app/dialogs';

/** Renders `screen` under the theme and the dialog host; `strict` puts the whole tree under
 * StrictMode, as the app runs, whose trial remount then applies to the screen too. */
export function renderScreen(screen: ReactElement, options: { readonly strict?: boolean } = {}): RenderResult {
  const tree = (
    <ThemeProvider theme={KindrellTheme.light}>
      <DialogHost>{screen}</DialogHost>
    </ThemeProvider>
  );
  return render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
}
