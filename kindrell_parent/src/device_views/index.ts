// Views of a managed device that several screens show: its header, selector, battery line,
// health rows and texts, and the rename dialog. Stateless apart from the minute clock.
export { DeviceHeader } from './device_header';
export { BatteryLine } from './battery_line';
export { DeviceSelector } from './device_selector';
export { devicePageBatteryLine, hardwareLine, homeBatteryLine } from './device_text';
export { HealthCard, HealthRowCard } from './health_card';
export type { HealthRowProps } from './health_card';
export { RenameDeviceDialog } from './rename_device_dialog';
