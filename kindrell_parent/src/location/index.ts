// The one-shot location request sheet.
export { LocationRequestSheet } from './location_request_sheet';
