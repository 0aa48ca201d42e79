// Kindrell's palette roles: the app's identity, used with exactly these values wherever a screen
// names them in the light scheme (the dark scheme's values are generated from these, see
// scheme_argb.ts). Free of dependencies, so that build scripts (the web app manifest) can read it.

/** The palette roles as 32-bit ARGB values, in the light scheme. */
export const KindrellArgb = Object.freeze({
  /** Seed of the colour scheme; the brand tile. */
  brand: 0xff6650d8,
  /** The shield drawn on the brand tile, which keeps its colour in both schemes. */
  onBrand: 0xffffffff,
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
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

/** Every role of `argb` as CSS text. */
export function cssRoles<K extends string>(
  argb: Readonly<Record<K, number>>,
): Readonly<Record<K, string>> {
  const entries = (Object.keys(argb) as K[]).map((key) => [key, cssColorFromArgb(argb[key])]);
  return Object.freeze(Object.fromEntries(entries) as Record<K, string>);
}

/** The CSS custom property that holds `role` under `prefix`: `--kindrell-accent-tint` for
 * `accentTint` under `kindrell`. */
export function cssVariableName(prefix: string, role: string): string {
  return `--${prefix}-${role.replace(/[A-Z]/g, (upper) => `-${upper.toLowerCase()}`)}`;
}

/** A `var(…)` reference to every role of `roles` under `prefix`. */
export function cssVariableRoles<K extends string>(
  roles: readonly K[],
  prefix: string,
): Readonly<Record<K, string>> {
  const entries = roles.map((role) => [role, `var(${cssVariableName(prefix, role)})`]);
  return Object.freeze(Object.fromEntries(entries) as Record<K, string>);
}

/** Prefix of the palette roles' custom properties. */
export const paletteVariablePrefix = 'kindrell';

/** The palette roles as CSS colours, for `sx` and styles: references to custom properties whose
 * values the kit's colour-scheme styles set for the light scheme and, under
 * `prefers-color-scheme: dark`, for the dark one, so a screen follows the system's choice from
 * its first paint without any script. */
export const KindrellPalette: Readonly<Record<KindrellColorRole, string>> = cssVariableRoles(
  Object.keys(KindrellArgb) as KindrellColorRole[],
  paletteVariablePrefix,
);
