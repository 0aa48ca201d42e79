// Records of the devices and pairing features, and their readers.
import {
  knownOrUnknown,
  optionalInteger,
  optionalText,
  optionalTime,
  requiredInteger,
  requiredObject,
  requiredText,
  requiredTime,
} from '@kindrell/api-client';
import type { JsonObject, KindrellInstant } from '@kindrell/api-client';

/** Presence states the service reports for a managed device. */
export const knownDeviceStatuses = Object.freeze(['online', 'offline'] as const);

/** A device's presence; any other text the service sends is `unknown`. */
export type DeviceStatus = (typeof knownDeviceStatuses)[number] | 'unknown';

/** One managed device as the service lists it. */
export interface ParentManagedDevice {
  readonly id: string;
  readonly displayName: string;
  /** Sent back as `expected_version` when renaming. */
  readonly version: number;
  readonly status: DeviceStatus;
  readonly batteryPercent: number | undefined;
  readonly deviceModel: string | undefined;
  readonly platformVersion: string | undefined;
  readonly networkType: string | undefined;
  /** When the device last reported to the service, if the service says. */
  readonly lastSeenAt: KindrellInstant | undefined;
}

/** A fresh single-use setup secret for the managed app. */
export interface ManagedEnrollmentResult {
  readonly setupSecret: string;
}

/** States of a pairing request the flow tells apart. */
export const knownPairingStates = Object.freeze(['pending', 'approved', 'declined'] as const);

/** A pairing request's state; any other text the service sends is `unknown` (keep waiting). */
export type PairingState = (typeof knownPairingStates)[number] | 'unknown';

/** A pairing request created by redeeming a managed device's pairing secret. */
export interface ParentPairingResult {
  readonly id: string;
  readonly state: PairingState;
  /** The managed device's name. */
  readonly displayName: string;
  /** The managed device's hardware model, when it has reported one. */
  readonly deviceModel: string | undefined;
  readonly expiresAt: KindrellInstant;
}

export function readManagedDevice(map: JsonObject): ParentManagedDevice {
  return Object.freeze({
    id: requiredText(map, 'id'),
    displayName: requiredText(map, 'display_name'),
    version: requiredInteger(map, 'version'),
    status: knownOrUnknown(requiredText(map, 'status'), knownDeviceStatuses),
    batteryPercent: optionalInteger(map, 'battery_percent'),
    deviceModel: optionalText(map, 'device_model'),
    platformVersion: optionalText(map, 'platform_version'),
    networkType: optionalText(map, 'network_type'),
    lastSeenAt: optionalTime(map, 'last_seen_at'),
  });
}

/** `expires_at` must be there as a time; its value is not kept. */
export function readManagedEnrollment(data: JsonObject): ManagedEnrollmentResult {
  const setupSecret = requiredText(data, 'setup_secret');
  requiredTime(data, 'expires_at');
  return Object.freeze({ setupSecret });
}

/** A pairing object; `managed_device` must be an object carrying the device's name, and may
 * carry its model. */
export function readPairingResult(map: JsonObject): ParentPairingResult {
  const id = requiredText(map, 'id');
  const state = knownOrUnknown(requiredText(map, 'state'), knownPairingStates);
  const managedDevice = requiredObject(map, 'managed_device');
  const displayName = requiredText(managedDevice, 'display_name');
  const deviceModel = optionalText(managedDevice, 'device_model');
  const expiresAt = requiredTime(map, 'expires_at');
  return Object.freeze({ id, state, displayName, deviceModel, expiresAt });
}
