// Kindrell's colours and its one light theme. The palette roles are the app's identity and are
// used with exactly these values wherever a screen names them; the theme's colour scheme is
// generated from the brand colour with the Material 3 tonal-spot method and mapped onto MUI.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { DynamicScheme } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

/** The palette roles as 32-bit ARGB values. */
export const KindrellArgb = Object.freeze({
  /** Seed of the colour scheme; the brand tile. */
  brand: 0xff6650d8,
  /** Icons of tiles, notices, badges, dialogs and sheet headers; notice titles; avatar initials. */
  accent: 0xff4936b5,
  /** Notice background; background of round avatars and icon badges. */
  accentTint: 0xffefecff,
  /** 1-pixel borders of text fields, cards and list tiles. */
  outline: 0xffe4e0e9,
  /** Subtitles, secondary lines, section titles, captions. */
  mutedText: 0xff6e687a,
  /** Body of the notice card: 4.60:1 on the accent tint, above the 4.5:1 body text needs. */
  noticeBodyText: 0xff6e6592,
  /** Error messages in forms and sheets. */
  errorText: 0xff9a3346,
  /** Inline success messages, positive status labels and check marks. */
  successText: 0xff187b56,
  /** Background of positive status badges and of the success check mark. */
  successTint: 0xffe7f7ef,
  /** Background of every page. */
  pageBackground: 0xfff8f7fb,
  /** White surface of cards, list rows and text fields. */
  surface: 0xffffffff,
  /** Text and icons drawn on the accent or brand colour. */
  onAccent: 0xffffffff,
  /** Backdrop of live video areas, behind a letterboxed picture. */
  video: 0xff000000,
  /** Text and icons drawn over live video. */
  onVideo: 0xffffffff,
  /** Translucent backing of buttons laid over live video (35 % black). */
  videoOverlay: 0x59000000,
});

/** A palette role's name. */
export type KindrellColorRole = keyof typeof KindrellArgb;

/** CSS text ("#rrggbb", or "rgba(…)" when not opaque) of a 32-bit ARGB colour. */
export function cssColorFromArgb(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  if (alpha === 0xff) return hexFromArgb(argb);
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

function cssRoles<K extends string>(
  argb: Readonly<Record<K, number>>,
): Readonly<Record<K, string>> {
  const entries = (Object.keys(argb) as K[]).map((key) => [key, cssColorFromArgb(argb[key])]);
  return Object.freeze(Object.fromEntries(entries) as Record<K, string>);
}

/** The palette roles as CSS colours, for `sx` and styles. */
export const KindrellPalette: Readonly<Record<KindrellColorRole, string>> = cssRoles(KindrellArgb);

// The Material 3 roles the app reads from the generated scheme.
const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof DynamicScheme)[];

/** A Material 3 colour role of the generated scheme. */
export type KindrellSchemeRole = (typeof schemeRoles)[number];

function generateScheme(): Readonly<Record<KindrellSchemeRole, number>> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(KindrellArgb.brand), false, 0);
  const entries = schemeRoles.map((role) => [role, scheme[role]]);
  return Object.freeze(Object.fromEntries(entries) as Record<KindrellSchemeRole, number>);
}

/** The light Material 3 scheme (tonal spot) generated from the brand colour, as ARGB values. */
export const KindrellSchemeArgb: Readonly<Record<KindrellSchemeRole, number>> = generateScheme();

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
    components: {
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
