// Device views: the Devices tab, the device header, selector and texts, health rows and renaming.
export { DevicePage } from './device_page';
export type { DevicePageProps } from './device_page';
export { DeviceHeader } from './device_header';
export { BatteryLine } from './battery_line';
export { DeviceSelector } from './device_selector';
export { homeBatteryLine } from './device_text';
export { HealthRowCard } from './health_card';
export type { HealthRowProps } from './health_card';
export { RenameDeviceDialog } from './rename_device_dialog';
