// The Devices tab.
export { DevicePage } from './device_page';
export type { DevicePageProps } from './device_page';
