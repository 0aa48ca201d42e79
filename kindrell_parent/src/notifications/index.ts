// The live notification relay sheet.
export { NotificationRelaySheet } from './notification_relay_sheet';
