// Kindrell's colours and its theme with a light and a dark scheme. The palette roles are the
// app's identity and are used with exactly these values wherever a screen names them (in the
// light scheme; their dark values are generated from them). The theme's colour schemes are
// generated from the brand colour with the Material 3 tonal-spot method when the kit is built
// (scheme_argb.ts, written by scripts/generate_scheme.ts; a test checks it against a fresh
// computation) and mapped onto MUI, so the colour utilities never reach the app's bundle.
//
// Every colour a style names is a CSS custom property (MUI's own for its palette, the kit's for
// the palette and scheme roles), and `KindrellColorSchemes` writes both schemes' values into one
// style sheet, the dark ones under `prefers-color-scheme: dark`. The page follows the system's
// choice, and a change of it, in CSS alone: the prerendered first screen is right from its first
// paint and no script reads the preference.
import { createTheme } from '@mui/material/styles';
import type { CssVarsTheme, PaletteOptions, Theme } from '@mui/material/styles';

import {
  KindrellArgb,
  KindrellPalette,
  cssColorFromArgb,
  cssRoles,
  cssVariableName,
  cssVariableRoles,
  paletteVariablePrefix,
} from './palette';
import type { KindrellColorRole } from './palette';
import { kindrellMotion, reducedMotionComponents } from './motion';

export { KindrellArgb, KindrellPalette, cssColorFromArgb };
export type { KindrellColorRole };

import { kindrellIconVariants } from './icon_size';
import { spacingUnitPx } from './spacing';
import { kindrellTypeElements, kindrellTypeVariants } from './type_scale';
import { KindrellDarkArgb, KindrellDarkSchemeArgb, KindrellSchemeArgb } from './scheme_argb';
import { schemeRoles } from './scheme_roles';
import type { KindrellSchemeRole } from './scheme_roles';

export { KindrellDarkArgb, KindrellDarkSchemeArgb, KindrellSchemeArgb };
export type { KindrellSchemeRole };

const schemeVariablePrefix = 'kindrell-scheme';

/** The generated scheme's roles as CSS colours: references to custom properties holding the
 * light or the dark scheme's value, as the system prefers. */
export const KindrellColorScheme: Readonly<Record<KindrellSchemeRole, string>> = cssVariableRoles(
  schemeRoles,
  schemeVariablePrefix,
);

/** The two schemes' colours as CSS text: the generated Material 3 roles and the palette roles. */
interface SchemeColors {
  readonly mode: 'light' | 'dark';
  readonly scheme: Readonly<Record<KindrellSchemeRole, string>>;
  readonly palette: Readonly<Record<KindrellColorRole, string>>;
}

const lightColors: SchemeColors = {
  mode: 'light',
  scheme: cssRoles(KindrellSchemeArgb),
  palette: cssRoles(KindrellArgb),
};
const darkColors: SchemeColors = {
  mode: 'dark',
  scheme: cssRoles(KindrellDarkSchemeArgb),
  palette: cssRoles(KindrellDarkArgb),
};

/** The scheme mapped onto MUI's palette. */
function muiPalette({ mode, scheme, palette }: SchemeColors): PaletteOptions {
  return {
    mode,
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    // Menus and snack bars lie on the paper; in the dark, a container tone lifts them off the
    // page as elevation does in the light.
    background: {
      default: palette.pageBackground,
      paper: mode === 'light' ? scheme.surface : scheme.surfaceContainer,
    },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
  };
}

/** The kit's custom properties with `colors`' values. */
function kitVariables({ scheme, palette }: SchemeColors): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of schemeRoles) {
    variables[cssVariableName(schemeVariablePrefix, role)] = scheme[role];
  }
  for (const role of Object.keys(palette) as KindrellColorRole[]) {
    variables[cssVariableName(paletteVariablePrefix, role)] = palette[role];
  }
  return variables;
}

/** Corner radius of filled (contained) buttons, in CSS pixels. */
export const filledButtonRadiusPx = 15;
/** Corner radius of text fields, in CSS pixels. */
export const textFieldRadiusPx = 13;
// Material 3 gives the other buttons a stadium shape: half of their 40-pixel height.
const stadiumRadiusPx = 20;
/** Material 3 corner radius of dialogs and of the top corners of bottom sheets, in CSS pixels. */
export const extraLargeRadiusPx = 28;
/** Width of the keyboard focus ring, in CSS pixels (Material 3: 3 dp, 2 dp outside the target). */
export const focusRingWidthPx = 3;
const focusRingOffsetPx = 2;

function buildTheme(): Theme {
  const scheme = KindrellColorScheme;
  const outlineClass = '.MuiOutlinedInput-notchedOutline';
  return createTheme({
    // MUI writes its palette as custom properties too; `media` puts the dark values under the
    // media query, which is all that switches the schemes.
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: {
      light: { palette: muiPalette(lightColors) },
      // Material 3 lifts dark surfaces by their container tones, not by MUI's white overlays.
      dark: {
        palette: muiPalette(darkColors),
        overlays: [] as unknown as CssVarsTheme['overlays'],
      },
    },
    spacing: spacingUnitPx,
    typography: kindrellTypeVariants,
    motion: kindrellMotion,
    components: {
      ...reducedMotionComponents,
      MuiTypography: { defaultProps: { variantMapping: kindrellTypeElements } },
      MuiSvgIcon: { styleOverrides: { root: { variants: kindrellIconVariants } } },
      MuiButton: {
        // Material 3 buttons are flat and keep the label's sentence case.
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: stadiumRadiusPx, minHeight: 40 },
          contained: { borderRadius: filledButtonRadiusPx },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          // White fill and a 1-pixel outline, also under the pointer; the focused and error
          // outlines stay MUI's own, which win over these by specificity.
          root: {
            backgroundColor: KindrellPalette.surface,
            borderRadius: textFieldRadiusPx,
            [`&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) ${outlineClass}`]: {
              borderColor: KindrellPalette.outline,
            },
          },
          notchedOutline: { borderColor: KindrellPalette.outline, borderWidth: 1 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: extraLargeRadiusPx, backgroundColor: scheme.surfaceContainerHigh },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          // Every tappable area built on ButtonBase (buttons, icon buttons, list rows, quick
          // actions, chips, navigation items) shows a ring when reached by keyboard; MUI marks
          // keyboard focus with the focus-visible class, a tap or click never does.
          root: {
            '&.Mui-focusVisible, &:focus-visible': {
              outline: `${focusRingWidthPx}px solid ${scheme.secondary}`,
              outlineOffset: focusRingOffsetPx,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface },
        },
      },
    },
  });
}

/** The app's theme. `lightDark`, applied to the whole app, holds both schemes; the page shows the
 * one the system prefers (a browser's or Android's dark setting), with `KindrellColorSchemes`
 * in the tree. */
export const KindrellTheme: { readonly lightDark: Theme } = Object.freeze({
  lightDark: buildTheme(),
});

/** The style sheets of both schemes: MUI's palette properties, the kit's scheme and palette
 * properties, and the `color-scheme` of each (so the browser's own controls and scroll bars
 * follow). */
export function colorSchemeStyleSheets(theme: Theme = KindrellTheme.lightDark) {
  const { generateStyleSheets } = theme as Partial<Pick<CssVarsTheme, 'generateStyleSheets'>>;
  if (generateStyleSheets === undefined) throw new Error('the theme has no CSS variables');
  return [
    ...generateStyleSheets.call(theme),
    { ':root': kitVariables(lightColors) },
    { '@media (prefers-color-scheme: dark)': { ':root': kitVariables(darkColors) } },
  ];
}

type StyleTree = { readonly [key: string]: string | number | StyleTree };

/** Every custom property the style sheets set for `mode`, by name. */
function schemeVariables(mode: 'light' | 'dark'): ReadonlyMap<string, string> {
  const variables = new Map<string, string>();
  const darkQuery = '@media (prefers-color-scheme: dark)';
  const collect = (tree: StyleTree, inDark: boolean) => {
    for (const [key, value] of Object.entries(tree)) {
      if (typeof value === 'object') {
        if (key === darkQuery) collect(value, true);
        else if (key === ':root' && inDark === (mode === 'dark')) collect(value, inDark);
      } else if (key.startsWith('--')) variables.set(key, String(value));
    }
  };
  // Light values first; the dark ones, later in the sheet, replace them in the dark.
  for (const sheet of colorSchemeStyleSheets() as StyleTree[]) collect(sheet, false);
  if (mode === 'dark') {
    for (const sheet of colorSchemeStyleSheets() as StyleTree[]) collect(sheet, true);
  }
  return variables;
}

// Built on the first call: the app itself never resolves colours, and generating the sheets
// three more times at module load cost the start-up about 19 ms at 4× CPU slow-down.
const variablesByMode = new Map<'light' | 'dark', ReadonlyMap<string, string>>();

/**
 * `css` with each `var(--…)` of the colour schemes replaced by its value in `mode`, and each
 * `#rrggbb` written as `rgb(r, g, b)`, as a browser computes it: what a style's colour is in
 * that scheme, for a test in a document that resolves no custom property.
 */
export function resolveSchemeColors(css: string, mode: 'light' | 'dark' = 'light'): string {
  let variables = variablesByMode.get(mode);
  if (variables === undefined) {
    variables = schemeVariables(mode);
    variablesByMode.set(mode, variables);
  }
  let resolved = css;
  // Values may name other properties; a few rounds resolve every chain the sheets hold.
  for (let round = 0; round < 4 && resolved.includes('var('); round += 1) {
    resolved = resolved.replace(
      /var\((--[\w-]+)(?:,\s*([^()]*))?\)/g,
      (whole, name: string, fallback?: string) => variables.get(name) ?? fallback ?? whole,
    );
  }
  return resolved.replace(/#([0-9a-f]{6})\b/gi, (_whole, hex: string) => {
    const value = Number.parseInt(hex, 16);
    return `rgb(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff})`;
  });
}
