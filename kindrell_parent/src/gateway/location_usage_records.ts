// Records of the location, usage and activity features, and their readers.
import {
  jsonMember,
  knownOrUnknown,
  optionalInteger,
  optionalReal,
  optionalText,
  optionalTime,
  readList,
  requiredInteger,
  requiredObject,
  requiredText,
  requiredTime,
} from '@kindrell/api-client';
import type { JsonObject, KindrellInstant } from '@kindrell/api-client';

/** States of a location request the sheet tells apart. */
export const knownLocationRequestStates = Object.freeze(['pending', 'completed'] as const);

/** A location request's state; any other text the service sends is `unknown` (the wait ends). */
export type LocationRequestState = (typeof knownLocationRequestStates)[number] | 'unknown';

/** A one-off location request. */
export interface ParentLocationRequest {
  readonly id: string;
  readonly state: LocationRequestState;
  /** The state as the service wrote it; the sheet shows it unchanged once the wait ends. */
  readonly wireState: string;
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

/** A location request object; `expires_at` must be there as a time but is not kept. */
export function readLocationRequest(map: JsonObject): ParentLocationRequest {
  const id = requiredText(map, 'id');
  const wireState = requiredText(map, 'state');
  requiredTime(map, 'expires_at');
  return Object.freeze({
    id,
    state: knownOrUnknown(wireState, knownLocationRequestStates),
    wireState,
  });
}

/** `available` counts only as the boolean true; then `location` must be an object. */
export function readLatestLocation(data: JsonObject): ParentLatestLocation {
  if (jsonMember(data, 'available') !== true) {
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

function readAppUsage(map: JsonObject): ParentAppUsage {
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

/** `id` must be there as a text; its value is not kept. */
export function readActivityEvent(map: JsonObject): ParentActivityEvent {
  requiredText(map, 'id');
  return Object.freeze({
    event: requiredText(map, 'event'),
    createdAt: requiredTime(map, 'created_at'),
    targetDeviceName: optionalText(map, 'target_device_name'),
  });
}
