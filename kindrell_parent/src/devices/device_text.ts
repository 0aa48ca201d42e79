// The texts a device card derives from a device record, shared by Home and the Devices tab.
import type { DeviceStatus, ParentManagedDevice } from '../auth';

/** The status label: "Online" and "Offline" for those two states, "Status unknown" for any other. */
export function deviceStatusLabel(status: DeviceStatus): string {
  switch (status) {
    case 'online':
      return 'Online';
    case 'offline':
      return 'Offline';
    case 'unknown':
      return 'Status unknown';
  }
}

const batterySuffix = '% battery · ';

/** Home's battery line: battery and network, or a wait for the first heartbeat. */
export function homeBatteryLine(
  device: Pick<ParentManagedDevice, 'batteryPercent' | 'networkType'>,
): string {
  if (device.batteryPercent === undefined) return 'Waiting for device heartbeat';
  return `${device.batteryPercent}${batterySuffix}${device.networkType ?? 'network unknown'}`;
}

/** The Devices tab's battery line: battery and platform version. */
export function devicePageBatteryLine(
  device: Pick<ParentManagedDevice, 'batteryPercent' | 'platformVersion'>,
): string {
  if (device.batteryPercent === undefined) return 'Presence and battery unavailable';
  return `${device.batteryPercent}${batterySuffix}${device.platformVersion ?? 'Android'}`;
}

/** The Devices tab's hardware line. */
export function hardwareLine(device: Pick<ParentManagedDevice, 'deviceModel'>): string {
  return device.deviceModel ?? 'Waiting for hardware details';
}
