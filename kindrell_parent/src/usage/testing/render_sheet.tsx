// Renders a sheet the way an opener does: with an `open` flag it owns and an `onClose` that
// clears it, under the app's theme, optionally inside StrictMode.
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import type { ReactElement } from 'react';

/** Builds the sheet element from the opener's state. */
export type SheetElement = (open: boolean, onClose: () => void) => ReactElement;

/** What a test can do with a rendered sheet. */
export interface RenderedSheet {
  /** How many times the sheet asked its opener to close. */
  readonly closeRequests: () => number;
  /** Whether the opener currently has the sheet open. */
  readonly isOpen: () => boolean;
  /** The opener opens the sheet again. */
  readonly reopen: () => void;
  /** The opener removes the sheet from its tree altogether. */
  readonly unmount: () => void;
}

/** Renders `sheet` opened, inside StrictMode when `strict` is set. */
export function renderSheet(sheet: SheetElement, { strict = false } = {}): RenderedSheet {
  const opener = { closeRequests: 0, open: true, setOpen: (_open: boolean): void => {} };

  function Opener() {
    const [open, setOpen] = useState(true);
    opener.open = open;
    opener.setOpen = setOpen;
    const onClose = () => {
      opener.closeRequests += 1;
      setOpen(false);
    };
    return <ThemeProvider theme={KindrellTheme.light}>{sheet(open, onClose)}</ThemeProvider>;
  }

  const result = render(
    strict ? (
      <StrictMode>
        <Opener />
      </StrictMode>
    ) : (
      <Opener />
    ),
  );
  return {
    closeRequests: () => opener.closeRequests,
    isOpen: () => opener.open,
    reopen: () => act(() => opener.setOpen(true)),
    unmount: () => result.unmount(),
  };
}
