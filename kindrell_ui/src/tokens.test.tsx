/*
 * Checks the colour tokens from their raw ARGB numbers up to the styles that rendered MUI
 * components get. The first groups compare the palette and the generated schemes with fixed
 * values, with a fresh computation and with contrast limits. The later ones read the theme's
 * palettes and style sheets, then render buttons and a text field to see the overrides and the
 * focus ring take effect. Styles name custom properties, which the test document does not resolve,
 * so colours pass through `resolveSchemeColors` for a chosen mode before they are compared.
 */
import { Hct } from '@material/material-color-utilities';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import type { CssVarsTheme, Theme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KindrellArgb,
  KindrellColorScheme,
  KindrellDarkArgb,
  KindrellDarkSchemeArgb,
  KindrellPalette,
  KindrellSchemeArgb,
  KindrellTheme,
  colorSchemeStyleSheets,
  cssColorFromArgb,
  resolveSchemeColors,
} from './tokens';
import type { KindrellColorRole } from './tokens';
import { generateSchemes } from '../scripts/scheme_source';
import { declaredValue } from './declared_style';

describe('palette', () => {
  // The expected values are written out by hand, so changing a role in `KindrellArgb` fails here
  // until its row is changed too. The last row shows the translucent form: alpha 0x59 is 89, and
  // 89 / 255 rounded to three decimals is 0.349.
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
  ] as const)('%s is %s in ARGB and %s in CSS in the light scheme', (role, argb, css) => {
    expect(KindrellArgb[role]).toBe(argb);
    // The role must be a reference and not a literal colour, or it could not follow the dark
    // preference. The pattern admits lower-case letters and hyphens only, so a role name with a
    // digit would fail.
    expect(KindrellPalette[role]).toMatch(/^var\(--kindrell-[a-z-]+\)$/);
    // Both sides go through the resolver because it rewrites hex as `rgb()`: `#6650d8` becomes
    // `rgb(102, 80, 216)` on each side. The `rgba()` text of the overlay passes through unchanged.
    expect(resolveSchemeColors(KindrellPalette[role])).toBe(resolveSchemeColors(css));
  });

  it('keeps the brand tile and live video the same in the dark, and changes every other role', () => {
    // A role added to `KindrellArgb` must either get a different dark value or be listed here; the
    // loop below covers every key, so it cannot be forgotten.
    const kept: KindrellColorRole[] = ['brand', 'onBrand', 'video', 'onVideo', 'videoOverlay'];
    for (const role of Object.keys(KindrellArgb) as KindrellColorRole[]) {
      const light = resolveSchemeColors(KindrellPalette[role], 'light');
      const dark = resolveSchemeColors(KindrellPalette[role], 'dark');
      // The right-hand side holds no `var()`, so the resolver's default mode does not matter
      // there; it only brings the hex into the same `rgb()` form. The role is passed as the
      // message, to name the failing one inside the loop.
      expect(light, role).toBe(resolveSchemeColors(cssColorFromArgb(KindrellArgb[role])));
      expect(dark, role).toBe(resolveSchemeColors(cssColorFromArgb(KindrellDarkArgb[role])));
      if (kept.includes(role)) expect(dark, role).toBe(light);
      else expect(dark, role).not.toBe(light);
    }
  });

  // WCAG 2 relative luminance and contrast ratio of two opaque ARGB colours.
  function contrast(foreground: number, background: number): number {
    const luminance = (argb: number) => {
      // The shifts pick red, green and blue in that order, which the weights below depend on.
      // Alpha is dropped, so a translucent colour would be measured as if it were opaque.
      const [r, g, b] = [16, 8, 0].map((shift) => {
        const channel = ((argb >>> shift) & 0xff) / 255;
        // Undoes the sRGB transfer curve, which is linear near black: channel 10 (0.0392) is
        // divided by 12.92, while channel 11 (0.0431) already takes the power branch.
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever argument is the
    // text. White and black give (1 + 0.05) / (0 + 0.05) = 21 in either order.
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }

  // Every pairing of a text role with the background it is drawn on, in both schemes.
  const textPairs = [
    ['notice body on the accent tint', 'noticeBodyText', 'accentTint'],
    ['muted text on the page background', 'mutedText', 'pageBackground'],
    ['muted text on a card', 'mutedText', 'surface'],
    ['muted text on the accent tint', 'mutedText', 'accentTint'],
    ['error text on a card', 'errorText', 'surface'],
    ['error text on the page background', 'errorText', 'pageBackground'],
    ['success text on the success tint', 'successText', 'successTint'],
    ['success text on a card', 'successText', 'surface'],
    ['accent on the accent tint', 'accent', 'accentTint'],
    ['accent on a card', 'accent', 'surface'],
    ['accent on the page background', 'accent', 'pageBackground'],
    ['text on the accent', 'onAccent', 'accent'],
    ['the shield on the brand tile', 'onBrand', 'brand'],
  ] as const;
  // Crosses the 13 pairs with both modes into 26 separate tests, so a failure names the pair and
  // the scheme. A new pairing needs only a row in `textPairs`.
  it.each(
    (['light', 'dark'] as const).flatMap((mode) =>
      textPairs.map(
        ([name, text, background]) => [`${name} (${mode})`, mode, text, background] as const,
      ),
    ),
  )('%s reaches the 4.5:1 that body text needs', (_name, mode, text, background) => {
    const argb = mode === 'light' ? KindrellArgb : KindrellDarkArgb;
    expect(contrast(argb[text], argb[background])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['light', KindrellSchemeArgb, KindrellArgb],
    ['dark', KindrellDarkSchemeArgb, KindrellDarkArgb],
  ] as const)(
    'the %s scheme text roles reach 4.5:1 on the page, the cards and the sheets',
    (_mode, scheme, palette) => {
      // The page and card colours come from the palette roles and the container tones from the
      // generated scheme, so this also guards combinations across the two sets. Each scheme gets 4
      // backgrounds × 3 text roles = 12 checks.
      const backgrounds = [
        palette.pageBackground,
        palette.surface,
        scheme.surfaceContainerLow,
        scheme.surfaceContainerHigh,
      ];
      for (const background of backgrounds) {
        for (const text of [scheme.onSurface, scheme.onSurfaceVariant, scheme.primary]) {
          expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
        }
      }
      // These roles are measured only against their own partner, not against the backgrounds
      // above. The inverse pair is what the theme gives snack bars.
      expect(contrast(scheme.onPrimary, scheme.primary)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(scheme.inverseOnSurface, scheme.inverseSurface)).toBeGreaterThanOrEqual(4.5);
      expect(
        contrast(scheme.onSecondaryContainer, scheme.secondaryContainer),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('writes translucent colours as rgba and opaque ones as hex', () => {
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502. The opaque case also needs the zero
    // padding: its low 24 bits print as `ff00` and must be filled up to six digits.
    expect(cssColorFromArgb(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColorFromArgb(0xff00ff00)).toBe('#00ff00');
  });
});

describe('generated colour schemes', () => {
  it('are the committed build of a fresh tonal-spot computation from the brand colour', () => {
    // Recomputes the schemes instead of trusting the committed numbers. After a change of the
    // brand colour this fails until `scheme_argb.ts` is generated again.
    const fresh = generateSchemes();
    expect(KindrellSchemeArgb).toEqual(fresh.light);
    expect(KindrellDarkSchemeArgb).toEqual(fresh.dark);
    expect(KindrellDarkArgb).toEqual(fresh.darkPalette);
    for (const generated of [KindrellSchemeArgb, KindrellDarkSchemeArgb, KindrellDarkArgb]) {
      // The objects are shared by every importer, so freezing keeps one module from changing the
      // colours of the others.
      expect(Object.isFrozen(generated)).toBe(true);
    }
  });

  it('gives the dark scheme the seed hue at the dark tonal-spot tones', () => {
    // HCT splits a colour into hue, chroma and tone, with tone running from 0 (black) to 100
    // (white). Hues get a small tolerance because rounding to 8-bit channels shifts them slightly.
    const seed = Hct.fromInt(KindrellArgb.brand);
    const primary = Hct.fromInt(KindrellDarkSchemeArgb.primary);
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, so a tone of 79.6 passes and
    // 79.4 does not.
    expect(primary.tone).toBeCloseTo(80, 0);
    expect(Hct.fromInt(KindrellDarkSchemeArgb.onPrimary).tone).toBeCloseTo(20, 0);
    expect(Hct.fromInt(KindrellDarkSchemeArgb.surface).tone).toBeCloseTo(6, 0);
    // The dark accents keep their light hue.
    for (const role of ['accent', 'errorText', 'successText'] as const) {
      const light = Hct.fromInt(KindrellArgb[role]);
      const dark = Hct.fromInt(KindrellDarkArgb[role]);
      expect(Math.abs(dark.hue - light.hue), role).toBeLessThan(3);
      expect(dark.tone, role).toBeCloseTo(80, 0);
    }
  });

  it('keeps the seed hue at the tonal-spot primary tone and chroma', () => {
    const seed = Hct.fromInt(KindrellArgb.brand);
    const primary = Hct.fromInt(KindrellSchemeArgb.primary);
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    expect(primary.tone).toBeCloseTo(40, 0);
    // Chroma is checked as well as tone: a primary with the right hue and lightness could still be
    // too grey or too vivid.
    expect(primary.chroma).toBeCloseTo(36, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.onPrimary).tone).toBeCloseTo(100, 0);
    expect(Hct.fromInt(KindrellSchemeArgb.surface).tone).toBeCloseTo(98, 0);
  });
});

describe('KindrellTheme.lightDark', () => {
  // The theme is built with CSS variables, which the app's types do not declare globally.
  const theme = KindrellTheme.lightDark as Theme & Pick<CssVarsTheme, 'colorSchemes'>;

  it.each([
    ['light', KindrellSchemeArgb, KindrellArgb],
    ['dark', KindrellDarkSchemeArgb, KindrellDarkArgb],
  ] as const)(
    'maps the %s scheme onto its MUI palette with the page background',
    (mode, scheme, palette) => {
      const muiPalette = theme.colorSchemes[mode]?.palette;
      // Fails with the scheme's name if the theme lacks it, and narrows the type for the checks
      // below.
      if (muiPalette === undefined) throw new Error(`no ${mode} scheme`);
      expect(muiPalette.mode).toBe(mode);
      // MUI's palette holds literal colours, not the kit's `var()` references, so plain CSS text
      // is compared. The page background is the one value here taken from the palette roles; the
      // others come from the generated scheme.
      expect(muiPalette.background.default).toBe(cssColorFromArgb(palette.pageBackground));
      expect(muiPalette.primary.main).toBe(cssColorFromArgb(scheme.primary));
      expect(muiPalette.primary.contrastText).toBe(cssColorFromArgb(scheme.onPrimary));
      expect(muiPalette.secondary.main).toBe(cssColorFromArgb(scheme.secondary));
      expect(muiPalette.error.main).toBe(cssColorFromArgb(scheme.error));
      expect(muiPalette.text.primary).toBe(cssColorFromArgb(scheme.onSurface));
    },
  );

  it('is light by default and writes the dark scheme under the dark preference only', () => {
    expect(theme.palette.mode).toBe('light');
    const darkQuery = '@media (prefers-color-scheme: dark)';
    type Sheet = Record<string, Record<string, unknown>>;
    // Each sheet maps a selector or media query to its declarations. Under the dark query the
    // `:root` block sits one level deeper, which is why the two schemes are read differently
    // below.
    const sheets = colorSchemeStyleSheets() as Sheet[];
    // Every sheet sets the root, for the light scheme or under the dark preference only.
    expect(
      sheets
        .flatMap((sheet) => Object.keys(sheet))
        .every((key) => [':root', darkQuery].includes(key)),
    ).toBe(true);
    // Later sheets overwrite earlier ones, as the cascade does for equal selectors. A sheet
    // without the wanted block yields undefined, which spreads to nothing.
    const merged = (roots: (Record<string, unknown> | undefined)[]) =>
      roots.reduce<Record<string, unknown>>((all, root) => ({ ...all, ...root }), {});
    const light = merged(sheets.map((sheet) => sheet[':root']));
    const dark = merged(sheets.map((sheet) => (sheet[darkQuery] as Sheet | undefined)?.[':root']));
    const darkPage = cssColorFromArgb(KindrellDarkArgb.pageBackground);
    // Only the listed properties are compared. The page background appears twice because the kit
    // and MUI each write their own property for it, and both must agree. `colorScheme` comes from
    // MUI's sheets, as `kitVariables` sets custom properties only.
    expect(light).toMatchObject({
      colorScheme: 'light',
      '--kindrell-page-background': '#f8f7fb',
      '--mui-palette-background-default': '#f8f7fb',
    });
    expect(dark).toMatchObject({
      colorScheme: 'dark',
      '--kindrell-page-background': darkPage,
      '--mui-palette-background-default': darkPage,
      '--kindrell-scheme-primary': cssColorFromArgb(KindrellDarkSchemeArgb.primary),
    });
  });

  it('names the generated roles by custom properties', () => {
    expect(KindrellColorScheme.surfaceContainerHigh).toBe(
      'var(--kindrell-scheme-surface-container-high)',
    );
    expect(resolveSchemeColors(KindrellColorScheme.surfaceContainerHigh, 'dark')).toBe(
      resolveSchemeColors(cssColorFromArgb(KindrellDarkSchemeArgb.surfaceContainerHigh)),
    );
  });

  it('rounds filled buttons by 15 pixels and keeps every label in sentence case', () => {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <Button variant="contained">Continue securely</Button>
        <Button variant="text">Forgot password?</Button>
      </ThemeProvider>,
    );
    const filled = getComputedStyle(screen.getByRole('button', { name: 'Continue securely' }));
    const text = getComputedStyle(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(filled.borderRadius).toBe('15px');
    expect(filled.textTransform).toBe('none');
    expect(text.textTransform).toBe('none');
    // The theme gives every button a 20-pixel radius and overrides it for contained ones, so 15
    // pixels must not reach the text variant.
    expect(text.borderRadius).not.toBe('15px');
  });

  it('gives text fields a white fill and a 13-pixel outline in the outline colour', () => {
    const { container } = render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
        <TextField label="Email address" />
      </ThemeProvider>,
    );
    const field = container.querySelector('.MuiOutlinedInput-root');
    const outline = container.querySelector('.MuiOutlinedInput-notchedOutline');
    // Rules out null as well as other element types, so the style reads below get a real
    // `HTMLElement`.
    if (!(field instanceof HTMLElement) || !(outline instanceof HTMLElement))
      throw new Error('no field');
    expect(resolveSchemeColors(getComputedStyle(field).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(field).borderRadius).toBe('13px');
    // jsdom expands no shorthand that names a custom property: the rule's own declaration is read.
    expect(resolveSchemeColors(declaredValue(outline, 'border-color'))).toBe('rgb(228, 224, 233)');
    // The same rendered outline serves both modes: its declaration is a `var()` reference, so only
    // the mode given to the resolver changes, not the document.
    expect(resolveSchemeColors(declaredValue(outline, 'border-color'), 'dark')).toBe(
      resolveSchemeColors(cssColorFromArgb(KindrellDarkArgb.outline)),
    );
    expect(getComputedStyle(outline).borderWidth).toBe('1px');
  });
});

describe('keyboard focus ring', () => {
  // The tests above leave their trees in the document; the tab order must start clean.
  beforeEach(cleanup);
  // Unmounts after each test too, so that a focused button from one test is gone before the next
  // starts to tab.
  afterEach(cleanup);

  // The plain `ButtonBase` is rendered first, so a single Tab from a fresh document lands on it.
  // The constant tuple gives each destructured button a definite type.
  function renderTargets() {
    render(
      <ThemeProvider theme={KindrellTheme.lightDark}>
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
    // Settles where the focus is before the style is read; otherwise a missing ring could just
    // mean that another element was reached.
    expect(document.activeElement).toBe(quickAction);
    // jsdom computes the outline shorthand only, as written.
    expect(resolveSchemeColors(getComputedStyle(quickAction).outline)).toBe(
      `3px solid ${resolveSchemeColors(cssColorFromArgb(KindrellSchemeArgb.secondary))}`,
    );
  });

  it('shows no ring after a tap or click', async () => {
    const user = userEvent.setup();
    const [quickAction] = renderTargets();
    await user.click(quickAction);
    // The click does focus the button, so the missing ring below is due to how it was reached and
    // not to missing focus.
    expect(document.activeElement).toBe(quickAction);
    // Looks for the line style alone, so a ring of any width or colour would fail as long as it is
    // solid.
    expect(getComputedStyle(quickAction).outline).not.toContain('solid');
  });
});
