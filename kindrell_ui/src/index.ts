// Public surface of the Kindrell UI kit: palette, theme and its colour-scheme style sheet, brand
// mark, notice card, and the shared stateless views (bottom sheet, dialogs, list row, card, section title, status pill).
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
export { KindrellColorSchemes } from './color_schemes';
export { KindrellBrand, KindrellInlineMessage, KindrellSafetyNotice } from './brand';
export type { KindrellInlineMessageProps, KindrellSafetyNoticeProps } from './brand';
export { KindrellBottomSheet, KindrellDragHandle, bottomSheetMaxWidthPx } from './bottom_sheet';
export type { KindrellBottomSheetProps } from './bottom_sheet';
export { KindrellConfirmDialog, KindrellDialog, isRepeatClick } from './dialog';
export type { KindrellConfirmDialogProps, KindrellDialogProps } from './dialog';
export { KindrellListRow, listRowTextInsetPx } from './list_row';
export type { KindrellListRowProps } from './list_row';
export { KindrellCard, KindrellSectionTitle, KindrellStatusPill } from './surfaces';
export type {
  KindrellCardProps,
  KindrellSectionTitleProps,
  KindrellStatusPillProps,
} from './surfaces';
