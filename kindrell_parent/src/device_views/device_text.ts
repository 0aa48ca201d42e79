// The texts a device card derives from a device record, shared by Home and the Devices tab.
import type { KindrellStatusTone } from '@kindrell/ui';
import type { DeviceStatus, ParentManagedDevice } from '../gateway';
import { formatLocalTime } from '../shared/local_time';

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

/** The pill's tone: online is good news, offline needs attention, anything else is unknown. */
export function deviceStatusTone(status: DeviceStatus): KindrellStatusTone {
  switch (status) {
    case 'online':
      return 'positive';
    case 'offline':
      return 'negative';
    case 'unknown':
      return 'neutral';
  }
}

/** The highest battery level, in percent, that is marked as low. */
const lowBatteryPercent = 15;

/** True when the device reported a battery level at or under `lowBatteryPercent`. */
export function batteryLow(device: Pick<ParentManagedDevice, 'batteryPercent'>): boolean {
  return device.batteryPercent !== undefined && device.batteryPercent <= lowBatteryPercent;
}

/** The accessible name of the low-battery mark. */
export const lowBatteryLabel = 'Low battery';

/**
 * "Last seen " and the local time of the device's last report, for an offline device whose
 * record says when that was (`nowMs` decides whether the date is needed); none otherwise.
 */
export function lastSeenLine(
  device: Pick<ParentManagedDevice, 'status' | 'lastSeenAt'>,
  nowMs: number,
): string | undefined {
  if (device.status !== 'offline' || device.lastSeenAt === undefined) return undefined;
  return `Last seen ${formatLocalTime(device.lastSeenAt, nowMs)}`;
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
