// Pure rules of the shell's device list: selection after a load, renames, and the messages of
// failed loads and renames.
import { KindrellErrorCode } from '@kindrell/api-client';
import type { ParentManagedDevice } from '../gateway';

/** The selection after a load of `devices`: kept when still listed, else the first device; none
 * for an empty list. */
export function selectionAfterLoad(
  devices: readonly ParentManagedDevice[],
  selectedDeviceId: string | undefined,
): string | undefined {
  if (devices.some((device) => device.id === selectedDeviceId)) return selectedDeviceId;
  return devices[0]?.id;
}

/** The first device whose `id` is `selectedDeviceId`, or none. */
export function selectedDeviceOf(
  devices: readonly ParentManagedDevice[],
  selectedDeviceId: string | undefined,
): ParentManagedDevice | undefined {
  if (selectedDeviceId === undefined) return undefined;
  return devices.find((device) => device.id === selectedDeviceId);
}

/** `devices` with every entry of the renamed device's `id` replaced; order and length kept. */
export function withRenamedDevice(
  devices: readonly ParentManagedDevice[],
  renamed: ParentManagedDevice,
): readonly ParentManagedDevice[] {
  return devices.map((device) => (device.id === renamed.id ? renamed : device));
}

/** Message of a failed device-list load, by the exception's code. */
export function deviceLoadErrorMessage(code: string): string {
  return code === KindrellErrorCode.networkUnavailable
    ? 'Devices could not refresh while offline.'
    : 'Devices could not be loaded.';
}

/** Snack-bar message of a refused rename, by the exception's code. */
export function renameErrorMessage(code: string): string {
  return code === KindrellErrorCode.deviceVersionConflict
    ? 'The device changed. Refresh and try again.'
    : 'The device name could not be changed.';
}
