// Kindrell's colours and its one light theme. The palette roles are the app's identity and are
// used with exactly these values wherever a screen names them; the theme's colour scheme is
// generated from the brand colour with the Material 3 tonal-spot method when the kit is built
// (scheme_argb.ts, written by scripts/generate_scheme.ts; a test checks it against a fresh
// computation) and mapped onto MUI, so the colour utilities never reach the app's bundle.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

import { KindrellArgb, KindrellPalette, cssColorFromArgb, cssRoles } from './palette';
import type { KindrellColorRole } from './palette';
import { kindrellMotion, reducedMotionComponents } from './motion';

export { KindrellArgb, KindrellPalette, cssColorFromArgb };
export type { KindrellColorRole };

import { spacingUnitPx } from './spacing';
import { kindrellTypeElements, kindrellTypeVariants } from './type_scale';
import { KindrellSchemeArgb } from './scheme_argb';
import type { KindrellSchemeRole } from './scheme_roles';

export { KindrellSchemeArgb };
export type { KindrellSchemeRole };

/** The same scheme as CSS colours. */
export const KindrellColorScheme: Readonly<Record<KindrellSchemeRole, string>> =
  cssRoles(KindrellSchemeArgb);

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

function buildLightTheme(): Theme {
  const scheme = KindrellColorScheme;
  const outlineClass = '.MuiOutlinedInput-notchedOutline';
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: KindrellPalette.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    spacing: spacingUnitPx,
    typography: kindrellTypeVariants,
    motion: kindrellMotion,
    components: {
      ...reducedMotionComponents,
      MuiTypography: { defaultProps: { variantMapping: kindrellTypeElements } },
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

/** The app's themes. There is one: `light`, applied to the whole app. */
export const KindrellTheme: { readonly light: Theme } = Object.freeze({ light: buildLightTheme() });
