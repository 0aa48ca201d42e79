/*
 * Pins the colour tokens at three levels: literal palette values, the scheme computed from the
 * brand colour, and the styles that MUI components end up with under the theme. The first two
 * levels work on plain numbers and strings. The rendering tests mount components inside a
 * ThemeProvider and read getComputedStyle, so they cover the theme overrides as applied, not just
 * as configured. The focus tests also depend on document state, because tabbing starts from
 * whatever is mounted and focused.
 */
import { Hct } from '@material/material-color-utilities';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KindrellArgb,
  KindrellColorScheme,
  KindrellPalette,
  KindrellSchemeArgb,
  KindrellTheme,
  cssColorFromArgb,
} from './tokens';
import { generateSchemeArgb } from '../scripts/scheme_source';

describe('palette', () => {
  // The values are written out, not read from KindrellArgb, so changing a role fails here until
  // its row changes too. A new role is covered only once it gets a row. For videoOverlay, alpha
  // 0x59 is 89, and 89 / 255 rounds to 0.349.
  it.each([
    ['brand', 0xff6650d8, '#6650d8'],
    ['accent', 0xff4936b5, '#4936b5'],
    ['accentTint', 0xffefecff, '#efecff'],
    ['outline', 0xffe4e0e9, '#e4e0e9'],
    ['mutedText', 0xff6e687a, '#6e687a'],
    ['noticeBodyText', 0xff6e6592, '#6e6592'],
    ['errorText', 0xff9a3346, '#9a3346'],
    ['successText', 0xff187b56, '#187b56'],
    ['successTint', 0xffe7f7ef, '#e7f7ef'],
    ['pageBackground', 0xfff8f7fb, '#f8f7fb'],
    ['surface', 0xffffffff, '#ffffff'],
    ['onAccent', 0xffffffff, '#ffffff'],
    ['video', 0xff000000, '#000000'],
    ['onVideo', 0xffffffff, '#ffffff'],
    ['videoOverlay', 0x59000000, 'rgba(0, 0, 0, 0.349)'],
  ] as const)('%s is %s in ARGB and %s in CSS', (role, argb, css) => {
    expect(KindrellArgb[role]).toBe(argb);
    expect(KindrellPalette[role]).toBe(css);
  });

  // WCAG 2 relative luminance and contrast ratio of two opaque ARGB colours.
  function contrast(foreground: number, background: number): number {
    // Alpha is ignored, so a translucent role such as videoOverlay would give a meaningless ratio
    // here.
    const luminance = (argb: number) => {
      const [r, g, b] = [16, 8, 0].map((shift) => {
        const channel = ((argb >>> shift) & 0xff) / 255;
        // Undoes the sRGB gamma curve, since the weights below apply to linear light; near black
        // the curve is a straight line.
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so black gives 0 and white gives 1.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
    // pair is passed. White against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }

  it.each([
    ['notice body on the accent tint', 'noticeBodyText', 'accentTint'],
    ['muted text on the page background', 'mutedText', 'pageBackground'],
    ['error text on a white surface', 'errorText', 'surface'],
    ['success text on the success tint', 'successText', 'successTint'],
    ['accent on the accent tint', 'accent', 'accentTint'],
  ] as const)('%s reaches the 4.5:1 that body text needs', (_name, text, background) => {
    expect(contrast(KindrellArgb[text], KindrellArgb[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('writes translucent colours as rgba and opaque ones as hex', () => {
    // 0x80 is 128, and 128 / 255 = 0.50196, which is rounded to three decimals.
    expect(cssColorFromArgb(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColorFromArgb(0xff00ff00)).toBe('#00ff00');
  });
});

describe('generated colour scheme', () => {
  it('is the committed build of a fresh tonal-spot computation from the brand colour', () => {
    // Changing the brand colour without regenerating the committed scheme makes this comparison
    // fail.
    const fresh = generateSchemeArgb();
    expect(KindrellSchemeArgb).toEqual(fresh);
    // toEqual compares contents only, so frozenness needs its own check.
    expect(Object.isFrozen(KindrellSchemeArgb)).toBe(true);
  });

  it('keeps the seed hue at the tonal-spot primary tone and chroma', () => {
    const seed = Hct.fromInt(KindrellArgb.brand);
    const primary = Hct.fromInt(KindrellSchemeArgb.primary);
    // Hue is an angle in degrees; the plain difference works because this violet seed lies far
    // from the wrap between 360 and 0.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for rounding to
    // 8-bit channels.
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(primary.chroma).toBeCloseTo(36, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.onPrimary).tone).toBeCloseTo(100, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.surface).tone).toBeCloseTo(98, 0);
  });
});

describe('KindrellTheme.light', () => {
  const palette = KindrellTheme.light.palette;

  it('maps the scheme onto the MUI palette with the page background', () => {
    expect(palette.mode).toBe('light');
    expect(palette.background.default).toBe('#f8f7fb');
    expect(palette.primary.main).toBe(KindrellColorScheme.primary);
    expect(palette.primary.contrastText).toBe(KindrellColorScheme.onPrimary);
    expect(palette.secondary.main).toBe(KindrellColorScheme.secondary);
    expect(palette.error.main).toBe(KindrellColorScheme.error);
    expect(palette.text.primary).toBe(KindrellColorScheme.onSurface);
  });

  it('rounds filled buttons by 15 pixels and keeps every label in sentence case', () => {
    render(
      <ThemeProvider theme={KindrellTheme.light}>
        <Button variant="contained">Continue securely</Button>
        <Button variant="text">Forgot password?</Button>
      </ThemeProvider>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'Continue securely' }));
    const text = getComputedStyle(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(filled.borderRadius).toBe('15px');
    expect(filled.textTransform).toBe('none');
    expect(text.textTransform).toBe('none');
    // The 15-pixel radius belongs to the contained variant alone; this catches it leaking into the
    // root override that other buttons share.
    expect(text.borderRadius).not.toBe('15px');
  });

  it('gives text fields a white fill and a 13-pixel outline in the outline colour', () => {
    const { container } = render(
      <ThemeProvider theme={KindrellTheme.light}>
        <TextField label="Email address" />
      </ThemeProvider>,
    );
    const field = container.querySelector('.MuiOutlinedInput-root');
    const outline = container.querySelector('.MuiOutlinedInput-notchedOutline');
    // querySelector may return null or a non-HTML element; the guard narrows both types and stops
    // with a clear error if MUI's class names change.
    if (!(field instanceof HTMLElement) || !(outline instanceof HTMLElement))
      throw new Error('no field');
    expect(getComputedStyle(field).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(field).borderRadius).toBe('13px');
    // The outline role 0xffe4e0e9 in decimal channels: e4 is 228, e0 is 224, e9 is 233.
    expect(getComputedStyle(outline).borderColor).toBe('rgb(228, 224, 233)');
    expect(getComputedStyle(outline).borderWidth).toBe('1px');
  });
});

describe('keyboard focus ring', () => {
  // The tests above leave their trees in the document; the tab order must start clean.
  beforeEach(cleanup);
  afterEach(cleanup);

  // The ButtonBase comes first in the document, so a single Tab from a clean page lands on it.
  function renderTargets() {
    render(
      <ThemeProvider theme={KindrellTheme.light}>
        <ButtonBase>Screen</ButtonBase>
        <Button variant="text">Add device</Button>
      </ThemeProvider>,
    );
    return [
      screen.getByRole('button', { name: 'Screen' }),
      screen.getByRole('button', { name: 'Add device' }),
    ] as const;
  }

  // jsdom's focus-visible heuristics hold for the first target only; the browser journeys check
  // the ring on buttons, rows and quick actions one after the other.
  it('rings a ButtonBase reached by keyboard, 3 pixels in the scheme secondary', async () => {
    const user = userEvent.setup();
    const [quickAction] = renderTargets();
    await user.tab();
    // Confirms where focus went before the style is read, so a failure below means a missing ring
    // and not a missed target.
    expect(document.activeElement).toBe(quickAction);
    // jsdom computes the outline shorthand only, as written.
    expect(getComputedStyle(quickAction).outline).toBe(
      `3px solid ${KindrellColorScheme.secondary}`,
    );
  });

  it('shows no ring after a tap or click', async () => {
    const user = userEvent.setup();
    const [quickAction] = renderTargets();
    await user.click(quickAction);
    // The click must really move focus; otherwise the missing ring would prove nothing.
    expect(document.activeElement).toBe(quickAction);
    expect(getComputedStyle(quickAction).outline).not.toContain('solid');
  });
});
