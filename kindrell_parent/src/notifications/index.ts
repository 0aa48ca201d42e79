// The live notification relay sheet.
export { NotificationRelaySheet } from './notification_relay_sheet';
export type { NotificationRelaySheetProps } from './notification_relay_sheet';
