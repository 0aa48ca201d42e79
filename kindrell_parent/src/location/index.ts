// The one-shot location request sheet.
export { LocationRequestSheet } from './location_request_sheet';
export type { LocationRequestSheetProps } from './location_request_sheet';
