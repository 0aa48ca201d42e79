// Icon size roles: the sizes an icon takes by name (`<QrCodeScannerRounded fontSize="hero" />`),
// beside MUI's own small (20 px), medium (24 px, the default) and large (35 px). Written in rem
// like the type scale, so an icon beside text grows with the reader's text-size setting.
import type { CSSObject } from '@mui/material/styles';

/** The kit's icon sizes in CSS pixels at a 16-pixel root. */
export const kindrellIconSizePx = {
  /** Beside a line of body text. */
  inline: 18,
  /** Inside an avatar circle or a card's lead. */
  lead: 30,
  /** Above a sheet's title. */
  badge: 40,
  /** The one picture of an empty or waiting state. */
  hero: 64,
} as const;

/** One icon size role's name. */
export type KindrellIconSize = keyof typeof kindrellIconSizePx;

const sizes = Object.keys(kindrellIconSizePx) as KindrellIconSize[];

/** The theme's SvgIcon variants, one per role. */
export const kindrellIconVariants: { props: { fontSize: KindrellIconSize }; style: CSSObject }[] =
  sizes.map((size) => ({
    props: { fontSize: size },
    style: { fontSize: `${kindrellIconSizePx[size] / 16}rem` },
  }));

type IconSizeSwitches = Record<KindrellIconSize, true>;

declare module '@mui/material/SvgIcon' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface SvgIconPropsSizeOverrides extends IconSizeSwitches {}
}
