// Public surface of the Kindrell UI kit: palette, theme (with the Material 3 type scale as
// Typography variants, and spacing roles) and its colour-scheme style sheet, brand mark, notice
// card, and the shared stateless views (bottom sheet, dialogs, list row, card, section title,
// status pill, live region, offline banner).
export {
  KindrellArgb,
  KindrellColorScheme,
  KindrellDarkArgb,
  KindrellDarkSchemeArgb,
  KindrellPalette,
  KindrellSchemeArgb,
  KindrellTheme,
  cssColorFromArgb,
  extraLargeRadiusPx,
  filledButtonRadiusPx,
  focusRingWidthPx,
  resolveSchemeColors,
  textFieldRadiusPx,
} from './tokens';
export type { KindrellColorRole, KindrellSchemeRole } from './tokens';
export { KindrellSpace } from './spacing';
export type { KindrellSpaceRole } from './spacing';
export { emphasizedWeight, kindrellTypeScalePx } from './type_scale';
export type {
  KindrellEmphasizedTypeRole,
  KindrellTypeRole,
  KindrellTypeVariant,
} from './type_scale';
export { kindrellIconSizePx } from './icon_size';
export type { KindrellIconSize } from './icon_size';
export { KindrellColorSchemes } from './color_schemes';
export { KindrellBrand, KindrellInlineMessage, KindrellSafetyNotice } from './brand';
export type { KindrellInlineMessageProps, KindrellSafetyNoticeProps } from './brand';
export { KindrellBottomSheet, KindrellDragHandle, bottomSheetMaxWidthPx } from './bottom_sheet';
export type { KindrellBottomSheetProps } from './bottom_sheet';
export { KindrellConfirmDialog, KindrellDialog, isRepeatClick } from './dialog';
export type { KindrellConfirmDialogProps, KindrellDialogProps } from './dialog';
export { KindrellListRow, listRowTextInsetPx } from './list_row';
export type { KindrellListRowProps } from './list_row';
export { KindrellOfflineBanner } from './offline_banner';
export type { KindrellOfflineBannerProps } from './offline_banner';
export { KindrellCard, KindrellSectionTitle, KindrellStatusPill } from './surfaces';
export type {
  KindrellCardProps,
  KindrellSectionTitleProps,
  KindrellStatusPillProps,
  KindrellStatusTone,
} from './surfaces';
export { KindrellLiveRegion, visuallyHiddenSx } from './live_region';
export type { KindrellLiveRegionProps } from './live_region';
