/*
 * Runs the sheet and the dialog under a stubbed system preference and reads the inline
 * `transition` that MUI writes as each one enters. The stub has to be in place before the render.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KindrellBottomSheet } from './bottom_sheet';
import { KindrellDialog } from './dialog';
import { KindrellTheme } from './tokens';

/** A `matchMedia` that answers the reduced-motion query with `reduce` and nothing else. */
function stubReducedMotion(reduce: boolean): void {
  // jsdom has no `matchMedia` of its own. The listener methods do nothing because the preference
  // stays fixed within a test, but callers may still subscribe.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}

afterEach(() => {
  // Unmounting comes first, so components that clean up their media query still find the stub.
  cleanup();
  vi.unstubAllGlobals();
});

describe('the theme under the reduced-motion preference', () => {
  it.each([
    ['reduce', '0ms', true],
    ['no preference', '225ms', false],
  ] as const)('with %s, a bottom sheet slides in over %s', async (_name, duration, reduce) => {
    stubReducedMotion(reduce);
    // A sheet mounted open appears without sliding: it opens after its first render.
    const sheet = (open: boolean) => (
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <KindrellBottomSheet open={open} onClose={() => undefined} label="Sheet">
          <p>Body</p>
        </KindrellBottomSheet>
      </ThemeProvider>
    );
    // The closed render followed by an open one is what triggers the enter transition.
    render(sheet(false)).rerender(sheet(true));
    const paper = screen.getByRole('dialog', { name: 'Sheet' });
    // The slide's timing is set as the enter transition starts, after the first commit.
    await waitFor(() => expect(paper.style.transition).toMatch(/^transform /));
    // The wait accepts any duration, so a wrong one fails here with its actual value and not as a
    // timeout.
    expect(paper.style.transition).toMatch(new RegExp(`^transform ${duration} `));
  });

  it.each([
    ['reduce', '0ms', true],
    ['no preference', '225ms', false],
  ] as const)('with %s, a dialog fades in over %s', async (_name, duration, reduce) => {
    stubReducedMotion(reduce);
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <KindrellDialog open onDismiss={() => undefined} labelledBy="title">
          <h2 id="title">Rename</h2>
        </KindrellDialog>
      </ThemeProvider>,
    );
    // The fade is set on the container around the paper. If it were missing, the optional chaining
    // would yield undefined, which `toMatch` rejects.
    const container = document.querySelector<HTMLElement>('.MuiDialog-container');
    await waitFor(() => expect(container?.style.transition).toMatch(/^opacity /));
    expect(container?.style.transition).toMatch(new RegExp(`^opacity ${duration} `));
  });
});
