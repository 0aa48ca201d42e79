// Domain records the gateway returns to screens, and the readers that build them from the
// service's `data` objects. Every record is frozen; only the readers in this module make them.
import {
  isJsonObject,
  jsonMember,
  JsonNumber,
  KindrellApiException,
  parseIsoInstant,
} from '@kindrell/api-client';
import type { JsonObject, JsonValue, KindrellInstant } from '@kindrell/api-client';

/** A login, registration or password-reset challenge. */
export interface ParentLoginChallenge {
  readonly challengeId: string;
}

/** One managed device as the service lists it. */
export interface ParentManagedDevice {
  readonly id: string;
  readonly displayName: string;
  /** Sent back as `expected_version` when renaming. */
  readonly version: number;
  readonly status: string;
  readonly batteryPercent: number | undefined;
  readonly deviceModel: string | undefined;
  readonly platformVersion: string | undefined;
  readonly networkType: string | undefined;
}

/** A fresh single-use setup secret for the managed app. */
export interface ManagedEnrollmentResult {
  readonly setupSecret: string;
}

/** A pairing request created by redeeming a managed device's pairing secret. */
export interface ParentPairingResult {
  readonly id: string;
  readonly state: string;
  readonly displayName: string;
  readonly expiresAt: KindrellInstant;
}

/** A live capability request; `state` is interpreted by the screens. */
export interface ParentCapabilityRequest {
  readonly id: string;
  readonly state: string;
}

/** A one-off location request; `state` is interpreted by the screens. */
export interface ParentLocationRequest {
  readonly id: string;
  readonly state: string;
}

/** The device's latest location; every field but `available` is none when it is not available. */
export interface ParentLatestLocation {
  readonly available: boolean;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly accuracyMeters: number | undefined;
  readonly capturedAt: KindrellInstant | undefined;
  readonly ageSeconds: number | undefined;
  readonly freshness: string | undefined;
}

/** One app's share of a usage day. */
export interface ParentAppUsage {
  readonly appName: string;
  readonly packageName: string;
  readonly durationSeconds: number;
}

/** One calendar day of the managed device's app usage. */
export interface ParentUsageDay {
  /** The managed device's calendar date, kept as sent. */
  readonly localDate: string;
  readonly totalSeconds: number;
  readonly apps: readonly ParentAppUsage[];
}

/** One entry of the account's activity feed. */
export interface ParentActivityEvent {
  readonly event: string;
  readonly createdAt: KindrellInstant;
  readonly targetDeviceName: string | undefined;
}

/** An app whose notifications can be relayed. */
export interface ParentNotificationApp {
  readonly packageName: string;
  readonly appName: string;
  readonly enabled: boolean;
}

/** One relayed notification. */
export interface ParentLiveNotification {
  readonly eventId: string;
  readonly appName: string;
  readonly title: string;
  readonly body: string;
  readonly postedAt: KindrellInstant;
}

// ---------------------------------------------------------------------------------------------
// Reading rules. "response.invalid" is the client's exception with status 200, recoverable; a
// member present with a type the rule never accepts is a TypeError where the rules say so.

/** The malformed-answer error every reader throws. */
export function responseInvalid(): KindrellApiException {
  return new KindrellApiException('response.invalid', 200, true);
}

const isObject = isJsonObject;
const member = jsonMember;

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** Integer literals in the safe range decode to plain numbers; anything with a decimal point,
 * an exponent or outside the safe range arrives as a `JsonNumber` and is no integer. */
function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`Member ${key} is not ${expected}`);
}

export function requiredText(map: JsonObject, key: string): string {
  const value = member(map, key);
  if (typeof value !== 'string') throw responseInvalid();
  return value;
}

export function requiredInteger(map: JsonObject, key: string): number {
  const value = member(map, key);
  if (!isInteger(value)) throw responseInvalid();
  return value;
}

export function requiredBoolean(map: JsonObject, key: string): boolean {
  const value = member(map, key);
  if (typeof value !== 'boolean') throw responseInvalid();
  return value;
}

export function requiredTime(map: JsonObject, key: string): KindrellInstant {
  const value = member(map, key);
  if (isAbsent(value)) throw responseInvalid();
  if (typeof value !== 'string') throw typeError(key, 'a time text');
  const instant = parseIsoInstant(value);
  if (instant === undefined) throw responseInvalid();
  return instant;
}

export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a text');
  return value;
}

export function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (!isInteger(value)) throw typeError(key, 'an integer');
  return value;
}

export function optionalReal(map: JsonObject, key: string): number | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.toNumber();
  throw typeError(key, 'a number');
}

export function optionalTime(map: JsonObject, key: string): KindrellInstant | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a time text');
  return parseIsoInstant(value);
}

/** The object member `key`; anything else is a malformed answer. */
export function requiredObject(map: JsonObject, key: string): JsonObject {
  const value = member(map, key);
  if (!isObject(value)) throw responseInvalid();
  return value;
}

/** Reads the array member `key` element by element; one bad element fails the whole list. */
export function readList<T>(
  map: JsonObject,
  key: string,
  read: (element: JsonObject) => T,
): readonly T[] {
  const value = member(map, key);
  if (!Array.isArray(value)) throw responseInvalid();
  const list = (value as readonly JsonValue[]).map((element) => {
    if (!isObject(element)) throw responseInvalid();
    return read(element);
  });
  return Object.freeze(list);
}

// ---------------------------------------------------------------------------------------------
// Record readers.

export function readLoginChallenge(
  data: JsonObject,
  requireNonEmpty: boolean,
): ParentLoginChallenge {
  const challengeId = requiredText(data, 'challenge_id');
  if (requireNonEmpty && challengeId.length === 0) throw responseInvalid();
  return Object.freeze({ challengeId });
}

export function readManagedDevice(map: JsonObject): ParentManagedDevice {
  return Object.freeze({
    id: requiredText(map, 'id'),
    displayName: requiredText(map, 'display_name'),
    version: requiredInteger(map, 'version'),
    status: requiredText(map, 'status'),
    batteryPercent: optionalInteger(map, 'battery_percent'),
    deviceModel: optionalText(map, 'device_model'),
    platformVersion: optionalText(map, 'platform_version'),
    networkType: optionalText(map, 'network_type'),
  });
}

export function readManagedEnrollment(data: JsonObject): ManagedEnrollmentResult {
  const setupSecret = requiredText(data, 'setup_secret');
  requiredTime(data, 'expires_at');
  return Object.freeze({ setupSecret });
}

export function readPairingResult(map: JsonObject): ParentPairingResult {
  const id = requiredText(map, 'id');
  const state = requiredText(map, 'state');
  const managedDevice = requiredObject(map, 'managed_device');
  const displayName = requiredText(managedDevice, 'display_name');
  const expiresAt = requiredTime(map, 'expires_at');
  return Object.freeze({ id, state, displayName, expiresAt });
}

/** Capability and location requests share one shape; `expires_at` must be there but is not kept. */
export function readStatefulRequest(
  map: JsonObject,
): ParentCapabilityRequest & ParentLocationRequest {
  const id = requiredText(map, 'id');
  const state = requiredText(map, 'state');
  requiredTime(map, 'expires_at');
  return Object.freeze({ id, state });
}

export function readLatestLocation(data: JsonObject): ParentLatestLocation {
  if (member(data, 'available') !== true) {
    return Object.freeze({
      available: false,
      latitude: undefined,
      longitude: undefined,
      accuracyMeters: undefined,
      capturedAt: undefined,
      ageSeconds: undefined,
      freshness: undefined,
    });
  }
  const location = requiredObject(data, 'location');
  return Object.freeze({
    available: true,
    latitude: optionalReal(location, 'latitude'),
    longitude: optionalReal(location, 'longitude'),
    accuracyMeters: optionalInteger(location, 'accuracy_meters'),
    capturedAt: optionalTime(location, 'captured_at'),
    ageSeconds: optionalInteger(location, 'age_seconds'),
    freshness: optionalText(location, 'freshness'),
  });
}

export function readAppUsage(map: JsonObject): ParentAppUsage {
  return Object.freeze({
    appName: requiredText(map, 'app_name'),
    packageName: requiredText(map, 'package_name'),
    durationSeconds: requiredInteger(map, 'duration_seconds'),
  });
}

export function readUsageDay(map: JsonObject): ParentUsageDay {
  return Object.freeze({
    localDate: requiredText(map, 'local_date'),
    totalSeconds: requiredInteger(map, 'total_seconds'),
    apps: readList(map, 'apps', readAppUsage),
  });
}

export function readActivityEvent(map: JsonObject): ParentActivityEvent {
  requiredText(map, 'id');
  return Object.freeze({
    event: requiredText(map, 'event'),
    createdAt: requiredTime(map, 'created_at'),
    targetDeviceName: optionalText(map, 'target_device_name'),
  });
}

export function readNotificationApp(map: JsonObject): ParentNotificationApp {
  return Object.freeze({
    packageName: requiredText(map, 'package_name'),
    appName: requiredText(map, 'app_name'),
    enabled: requiredBoolean(map, 'enabled'),
  });
}

export function readLiveNotification(map: JsonObject): ParentLiveNotification {
  return Object.freeze({
    eventId: requiredText(map, 'event_id'),
    appName: requiredText(map, 'app_name'),
    title: requiredText(map, 'title'),
    body: requiredText(map, 'body'),
    postedAt: requiredTime(map, 'posted_at'),
  });
}
