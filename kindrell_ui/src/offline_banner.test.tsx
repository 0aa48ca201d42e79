/*
 * Mounts the offline banner under the app's theme and takes it from online to offline and back in
 * one tree, checking that the live region stays while only its content comes and goes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KindrellOfflineBanner } from './offline_banner';
import { KindrellTheme } from './tokens';

afterEach(cleanup);

describe('KindrellOfflineBanner', () => {
  it('keeps one empty live region while online and fills the same region when offline', () => {
    const banner = (offline: boolean) => (
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <KindrellOfflineBanner offline={offline} text="You’re offline." />
      </ThemeProvider>
    );
    const { container, rerender } = render(banner(false));
    // Queried once and kept: the later checks read this same reference, so a region that was
    // replaced on rerender would be noticed.
    const region = container.querySelector('[aria-live="polite"]')!;
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.childElementCount).toBe(0);

    rerender(banner(true));
    // The same element: a live region announces changes of its content, not its arrival.
    expect(container.querySelector('[aria-live="polite"]')).toBe(region);
    // `aria-live` by itself gives an element no role, so the region must not be found here.
    expect(screen.queryByRole('status')).toBeNull();
    expect(region.textContent).toBe('You’re offline.');
    expect(region.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');

    rerender(banner(false));
    expect(region.childElementCount).toBe(0);
  });
});
