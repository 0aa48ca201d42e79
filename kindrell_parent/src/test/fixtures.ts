// Small record fixtures (locations, notifications, activity) and a time-zone switch for component
// and text tests. Devices, requests and service errors come with the fake gateway.
import { parseIsoInstant } from '@kindrell/api-client';
import type { KindrellInstant } from '@kindrell/api-client';
import type {
  ParentActivityEvent,
  ParentLatestLocation,
  ParentLiveNotification,
  ParentNotificationApp,
} from '../gateway';

/** The instant of an ISO 8601 text; fails the test when it does not parse. */
export function instant(text: string): KindrellInstant {
  const parsed = parseIsoInstant(text);
  if (parsed === undefined) throw new Error(`not an instant: ${text}`);
  return parsed;
}

/** A latest location that is available; fields may be overridden. */
export function availableLocation(
  overrides: Partial<ParentLatestLocation> = {},
): ParentLatestLocation {
  return Object.freeze({
    available: true,
    latitude: 52.5200066,
    longitude: 13.404954,
    accuracyMeters: 25,
    capturedAt: undefined,
    ageSeconds: 40,
    freshness: 'fresh',
    ...overrides,
  });
}

/** The "not available" latest location. */
export const unavailableLocation: ParentLatestLocation = Object.freeze({
  available: false,
  latitude: undefined,
  longitude: undefined,
  accuracyMeters: undefined,
  capturedAt: undefined,
  ageSeconds: undefined,
  freshness: undefined,
});

/** A relayed notification with id `eventId`; fields may be overridden. */
export function liveNotification(
  eventId: string,
  overrides: Partial<ParentLiveNotification> = {},
): ParentLiveNotification {
  return Object.freeze({
    eventId,
    appName: 'Chat',
    title: `Title ${eventId}`,
    body: `Body ${eventId}`,
    postedAt: instant('2025-03-01T09:05:00Z'),
    ...overrides,
  });
}

/** A notification app. */
export function notificationApp(
  packageName: string,
  appName: string,
  enabled: boolean,
): ParentNotificationApp {
  return Object.freeze({ packageName, appName, enabled });
}

/**
 * Runs `body` with the process in time zone `zone`. Node applies a new `process.env.TZ` to every
 * later `Date` reading in the same thread (the tests run in forked processes, where it does).
 */
export function withTimeZone(zone: string, body: () => void): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

/** An activity event. */
export function activityEvent(
  event: string,
  createdAt: string,
  targetDeviceName: string | undefined = undefined,
): ParentActivityEvent {
  return Object.freeze({ event, createdAt: instant(createdAt), targetDeviceName });
}
