// The Material 3 type scale as theme typography variants, so a screen names a role
// (`<Typography variant="titleMedium">`) instead of a size. Sizes, line heights and tracking are
// Material's, given in px at a 16-pixel root and written in rem, so they follow the reader's
// text-size setting; weights are Roboto's regular (400) and medium (500).
import type { CSSProperties } from 'react';

/** The fifteen roles of the scale. */
export type KindrellTypeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** One role as Material states it: size, line height and tracking in px, and the weight. */
interface TypeRoleMetrics {
  readonly sizePx: number;
  readonly lineHeightPx: number;
  readonly weight: 400 | 500;
  readonly trackingPx: number;
}

const rootFontSizePx = 16;

/** Material 3's baseline type scale. */
export const kindrellTypeScalePx: Readonly<Record<KindrellTypeRole, TypeRoleMetrics>> = {
  displayLarge: { sizePx: 57, lineHeightPx: 64, weight: 400, trackingPx: -0.25 },
  displayMedium: { sizePx: 45, lineHeightPx: 52, weight: 400, trackingPx: 0 },
  displaySmall: { sizePx: 36, lineHeightPx: 44, weight: 400, trackingPx: 0 },
  headlineLarge: { sizePx: 32, lineHeightPx: 40, weight: 400, trackingPx: 0 },
  headlineMedium: { sizePx: 28, lineHeightPx: 36, weight: 400, trackingPx: 0 },
  headlineSmall: { sizePx: 24, lineHeightPx: 32, weight: 400, trackingPx: 0 },
  titleLarge: { sizePx: 22, lineHeightPx: 28, weight: 400, trackingPx: 0 },
  titleMedium: { sizePx: 16, lineHeightPx: 24, weight: 500, trackingPx: 0.15 },
  titleSmall: { sizePx: 14, lineHeightPx: 20, weight: 500, trackingPx: 0.1 },
  bodyLarge: { sizePx: 16, lineHeightPx: 24, weight: 400, trackingPx: 0.5 },
  bodyMedium: { sizePx: 14, lineHeightPx: 20, weight: 400, trackingPx: 0.25 },
  bodySmall: { sizePx: 12, lineHeightPx: 16, weight: 400, trackingPx: 0.4 },
  labelLarge: { sizePx: 14, lineHeightPx: 20, weight: 500, trackingPx: 0.1 },
  labelMedium: { sizePx: 12, lineHeightPx: 16, weight: 500, trackingPx: 0.5 },
  labelSmall: { sizePx: 11, lineHeightPx: 16, weight: 500, trackingPx: 0.5 },
};

/** `px` CSS pixels at the 16-pixel root, in rem ("0rem" for none). */
function rem(px: number): string {
  return `${px / rootFontSizePx}rem`;
}

function variantOf(metrics: TypeRoleMetrics): CSSProperties {
  return {
    fontSize: rem(metrics.sizePx),
    lineHeight: rem(metrics.lineHeightPx),
    fontWeight: metrics.weight,
    letterSpacing: rem(metrics.trackingPx),
  };
}

/**
 * A role's emphasized form: the same size, line height and tracking in bold, the weight the
 * app's headings, names and selected labels carry.
 */
export type KindrellEmphasizedTypeRole = `${KindrellTypeRole}Emphasized`;

/** Every Typography variant the kit adds: the fifteen roles and their emphasized forms. */
export type KindrellTypeVariant = KindrellTypeRole | KindrellEmphasizedTypeRole;

/** The weight of a role's emphasized form. */
export const emphasizedWeight = 700;

const roles = Object.keys(kindrellTypeScalePx) as KindrellTypeRole[];

/** The scale as MUI typography variants, each role beside its emphasized form. */
export const kindrellTypeVariants = Object.fromEntries(
  roles.flatMap((role) => {
    const variant = variantOf(kindrellTypeScalePx[role]);
    return [
      [role, variant],
      [`${role}Emphasized`, { ...variant, fontWeight: emphasizedWeight }],
    ];
  }),
) as Record<KindrellTypeVariant, CSSProperties>;

/**
 * The element each role renders as when a view names none: running text is a paragraph, a
 * label inline. Headings choose their level where they stand (`component="h2"`), since the
 * level depends on the page, not on the size.
 */
const roleElements: Readonly<Record<KindrellTypeRole, 'p' | 'span'>> = {
  displayLarge: 'p',
  displayMedium: 'p',
  displaySmall: 'p',
  headlineLarge: 'p',
  headlineMedium: 'p',
  headlineSmall: 'p',
  titleLarge: 'p',
  titleMedium: 'p',
  titleSmall: 'p',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

/** The element of each variant; an emphasized form renders as its role does. */
export const kindrellTypeElements = Object.fromEntries(
  roles.flatMap((role) => [
    [role, roleElements[role]],
    [`${role}Emphasized`, roleElements[role]],
  ]),
) as Readonly<Record<KindrellTypeVariant, 'p' | 'span'>>;

type VariantStyles = Record<KindrellTypeVariant, CSSProperties>;
type OptionalVariantStyles = Partial<VariantStyles>;
type VariantSwitches = Record<KindrellTypeVariant, true>;

// The variants become members of `theme.typography` and values of Typography's `variant`.
declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends VariantStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends OptionalVariantStyles {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends VariantSwitches {}
}
