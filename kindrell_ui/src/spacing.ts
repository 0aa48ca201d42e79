// Spacing roles: the gaps and insets screens use, by name. Each is a multiple of the theme's
// 8-pixel spacing unit, which is what MUI's `sx` spacing props (`p`, `gap`, `mt`…) and
// `theme.spacing()` take, so `sx={{ p: KindrellSpace.md }}` is a 16-pixel inset.

/** MUI's spacing unit, in CSS pixels. */
export const spacingUnitPx = 8;

/** The roles, in spacing units: `xxs` 4 px, `xs` 8, `sm` 12, `md` 16, `lg` 20, `xl` 24, `xxl` 32. */
export const KindrellSpace = {
  none: 0,
  xxs: 0.5,
  xs: 1,
  sm: 1.5,
  md: 2,
  lg: 2.5,
  xl: 3,
  xxl: 4,
} as const;

/** One spacing role's name. */
export type KindrellSpaceRole = keyof typeof KindrellSpace;
