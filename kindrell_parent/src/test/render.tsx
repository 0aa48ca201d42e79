// Rendering a screen the way the app hosts it: the theme, the live region's host and the dialog
// host above it and, for a
// tab of the parent shell, the shell's snack bars. The hosts are the render's wrapper, so they
// stay in place across rerenders and a rerender updates the screen instead of replacing it. A
// sheet is rendered under the same hosts, by an opener that owns its `open` flag.
import { KindrellTheme } from '@kindrell/ui';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AnnouncerHost } from '../shared/announcer';
import { DialogHost } from '../shared/dialogs';
import { SnackbarProvider, useSnackbarHost } from '../shared/snackbar_host';

/** How `renderScreen` hosts the screen. */
export interface RenderScreenOptions {
  /** Puts the whole tree under StrictMode, as the app runs, whose trial remount then applies to
   * the screen too. */
  readonly strict?: boolean;
  /** Adds the parent shell's snack-bar host, as the shell's tabs have it. */
  readonly snackbars?: boolean;
}

function ScreenHost({ children }: { readonly children: ReactNode }) {
  return (
    <ThemeProvider theme={KindrellTheme.lightDark}>
      <AnnouncerHost>
        <DialogHost>{children}</DialogHost>
      </AnnouncerHost>
    </ThemeProvider>
  );
}

function ShellSnackbars({ children }: { readonly children: ReactNode }) {
  const { show, host } = useSnackbarHost();
  return (
    <SnackbarProvider value={show}>
      {children}
      {host}
    </SnackbarProvider>
  );
}

function ShellTabHost({ children }: { readonly children: ReactNode }) {
  return (
    <ScreenHost>
      <ShellSnackbars>{children}</ShellSnackbars>
    </ScreenHost>
  );
}

/** Renders `screen` under the theme and the dialog host (and the snack-bar host when asked). */
export function renderScreen(
  screen: ReactElement,
  { strict = false, snackbars = false }: RenderScreenOptions = {},
): RenderResult {
  return render(screen, {
    wrapper: snackbars ? ShellTabHost : ScreenHost,
    reactStrictMode: strict,
  });
}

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

/** Renders `sheet` opened, the way an opener does: with an `open` flag it owns and an `onClose`
 * that clears it; inside StrictMode when `strict` is set. */
export function renderSheet(sheet: SheetElement, { strict = false } = {}): RenderedSheet {
  const opener = { closeRequests: 0, open: true, setOpen: (_open: boolean): void => {} };
  const countCloseRequest = () => {
    opener.closeRequests += 1;
  };

  function Opener() {
    const [open, setOpen] = useState(true);
    // Published after each commit: the test reads what the opener really shows.
    useEffect(() => {
      opener.open = open;
      opener.setOpen = setOpen;
    }, [open]);
    const onClose = () => {
      countCloseRequest();
      setOpen(false);
    };
    return sheet(open, onClose);
  }

  const result = render(<Opener />, { wrapper: ScreenHost, reactStrictMode: strict });
  return {
    closeRequests: () => opener.closeRequests,
    isOpen: () => opener.open,
    reopen: () => act(() => opener.setOpen(true)),
    unmount: () => result.unmount(),
  };
}

/** The `status` elements the screen shows, without the app's live region (hidden, always there). */
export function shownStatuses(): HTMLElement[] {
  return screen
    .queryAllByRole('status')
    .filter((element) => element.getAttribute('data-testid') !== 'live-announcer');
}

/** The one status element the screen shows; fails when there is none or more than one. */
export function shownStatus(): HTMLElement {
  const [only, ...more] = shownStatuses();
  if (only === undefined || more.length > 0) throw new Error('not exactly one shown status');
  return only;
}

/** The live region's element. */
export function liveRegion(): HTMLElement {
  return screen.getByTestId('live-announcer');
}

/** Text-query options that skip the live region, whose words repeat what the screen shows. */
export const outsideLiveRegion = {
  ignore: 'script, style, [data-testid="live-announcer"], [data-testid="live-announcer"] *',
};

/**
 * Starts writing down every text the live region comes to hold, in order (the region may move
 * between layers, so the whole document is watched); returns what was said so far.
 */
export function recordAnnouncements(): () => readonly string[] {
  const said: string[] = [];
  const watch = new MutationObserver(() => {
    const text = document.querySelector('[data-testid="live-announcer"]')?.textContent ?? '';
    if (text !== '' && said.at(-1) !== text) said.push(text);
  });
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  return () => [...said];
}
