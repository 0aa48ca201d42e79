// Rendering a tab the way the shell hosts it: the theme, the dialog host and the shell's snack
// bars, kept in place across rerenders so that a rerender updates the tab instead of replacing it.
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { DialogHost } from '../../app/dialogs';
import { SnackbarProvider, useSnackbarHost } from '../../app/snackbar_host';

function ShellHost({ children }: { readonly children: ReactNode }) {
  const { show, host } = useSnackbarHost();
  return (
    <ThemeProvider theme={KindrellTheme.light}>
      <DialogHost>
        <SnackbarProvider value={show}>
          {children}
          {host}
        </SnackbarProvider>
      </DialogHost>
    </ThemeProvider>
  );
}

export function renderTab(tab: ReactElement): RenderResult {
  return render(tab, { wrapper: ShellHost });
}
