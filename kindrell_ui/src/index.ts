// Public surface of the Kindrell UI kit: palette, theme, brand mark and notice card.
export {
  KindrellArgb,
  KindrellColorScheme,
  KindrellPalette,
  KindrellSchemeArgb,
  KindrellTheme,
  cssColorFromArgb,
  filledButtonRadiusPx,
  textFieldRadiusPx,
} from './tokens';
export type { KindrellColorRole, KindrellSchemeRole } from './tokens';
export { KindrellBrand, KindrellInlineMessage, KindrellSafetyNotice } from './brand';
export type { KindrellInlineMessageProps, KindrellSafetyNoticeProps } from './brand';
