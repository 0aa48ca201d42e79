// The wire form of the stores' domain objects: the only place that knows member names, time
// formats and which optional members are left out.

import type { ActivityEvent } from '../stores/activity.js';
import type { IssuedChallenge } from '../stores/accounts.js';
import type { CapabilityRequest, IssuedTicket } from '../stores/capability.js';
import { signalingTicketView } from '../stores/capability.js';
import type { ManagedDevice, Pairing, SetupSecret } from '../stores/devices.js';
import { isoTime } from '../protocol/envelope.js';
import type { JsonObject } from '../protocol/envelope.js';
import type { LocationFix, LocationRequest } from '../stores/location.js';
import { freshnessOf, locationRequestView } from '../stores/location.js';
import type { AppEntry, LiveSession, QueuedNotification } from '../stores/notifications.js';
import type { DeviceKey, Session } from '../stores/sessions.js';

const optionalTime = (ms: number | undefined): string | undefined =>
  ms === undefined ? undefined : isoTime(ms);

export function challengeJson(challenge: IssuedChallenge): JsonObject {
  return { challenge_id: challenge.id, expires_at: isoTime(challenge.expiresAtMs) };
}

/** The six credential members answered by login verification and refresh. */
export function credentialsJson(session: Readonly<Session>): JsonObject {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    session_id: session.id,
    device_id: session.deviceId,
    access_expires_at: isoTime(session.accessExpiresAtMs),
    refresh_expires_at: isoTime(session.refreshExpiresAtMs),
  };
}

export function keyRegistrationJson(
  session: Readonly<Session>,
  key: Readonly<DeviceKey>,
): JsonObject {
  return {
    device_id: session.deviceId,
    session_id: session.id,
    algorithm: key.algorithm,
    registered_at: isoTime(key.registeredAtMs),
  };
}

export function sessionStatusJson(session: Readonly<Session>): JsonObject {
  return {
    active: true,
    session_id: session.id,
    access_expires_at: isoTime(session.accessExpiresAtMs),
    refresh_expires_at: isoTime(session.refreshExpiresAtMs),
  };
}

/** The paired-device list's answer. */
export function deviceListJson(devices: readonly Readonly<ManagedDevice>[]): JsonObject {
  return { devices: devices.map(deviceJson) };
}

export function deviceJson(device: Readonly<ManagedDevice>): JsonObject {
  return {
    id: device.id,
    display_name: device.displayName,
    version: device.version,
    status: device.status,
    battery_percent: device.batteryPercent,
    device_model: device.deviceModel,
    platform_version: device.platformVersion,
    network_type: device.networkType,
    last_seen_at: optionalTime(device.lastSeenAtMs),
    paired_at: optionalTime(device.pairedAtMs),
  };
}

export function unpairedJson(device: Readonly<ManagedDevice>): JsonObject {
  return { id: device.id, unpaired_at: optionalTime(device.unpairedAtMs) };
}

export function enrollmentJson(setup: Readonly<SetupSecret>): JsonObject {
  return { setup_secret: setup.secret, expires_at: isoTime(setup.expiresAtMs) };
}

/** A pairing as the parent sees it: the device's id only once the pairing is approved. */
export function pairingJson({ request, device }: Pairing): JsonObject {
  return {
    id: request.id,
    state: request.state,
    expires_at: isoTime(request.expiresAtMs),
    created_at: isoTime(request.createdAtMs),
    managed_device: {
      id: request.state === 'approved' ? device.id : undefined,
      display_name: device.displayName,
      device_model: device.deviceModel,
    },
  };
}

export function capabilityRequestJson(request: Readonly<CapabilityRequest>): JsonObject {
  return {
    id: request.id,
    state: request.state,
    capability: request.capability,
    managed_device_id: request.deviceId,
    purpose: request.purpose,
    created_at: isoTime(request.createdAtMs),
    updated_at: isoTime(request.updatedAtMs),
    expires_at: isoTime(request.expiresAtMs),
    state_version: request.stateVersion,
  };
}

export function ticketJson(ticket: IssuedTicket): JsonObject {
  return signalingTicketView(ticket);
}

export function locationRequestJson(request: Readonly<LocationRequest>): JsonObject {
  return locationRequestView(request);
}

/** The latest fix with its age at `nowMs`, or that there is none. */
export function latestLocationJson(
  fix: Readonly<LocationFix> | undefined,
  nowMs: number,
): JsonObject {
  if (fix === undefined) return { available: false };
  const ageS = Math.max(0, Math.floor((nowMs - fix.capturedAtMs) / 1000));
  return {
    available: true,
    location: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy_meters: fix.accuracyMeters,
      captured_at: isoTime(fix.capturedAtMs),
      age_seconds: ageS,
      freshness: freshnessOf(ageS),
    },
  };
}

export function activityJson(events: readonly Readonly<ActivityEvent>[]): JsonObject {
  return {
    events: events.map((event) => ({
      id: event.id,
      event: event.event,
      created_at: isoTime(event.createdAtMs),
      target_device_name: event.targetDeviceName,
    })),
  };
}

export function notificationAppsJson(apps: readonly Readonly<AppEntry>[]): JsonObject {
  return {
    apps: apps.map((app) => ({
      package_name: app.packageName,
      app_name: app.appName,
      enabled: app.enabled,
    })),
  };
}

export function liveSessionJson(live: Readonly<LiveSession> | undefined): JsonObject {
  return {
    active: live !== undefined,
    started_at: optionalTime(live?.startedAtMs),
  };
}

export function notificationsJson(items: readonly Readonly<QueuedNotification>[]): JsonObject {
  return {
    notifications: items.map((item) => ({
      event_id: item.eventId,
      package_name: item.packageName,
      app_name: item.appName,
      title: item.title,
      body: item.body,
      posted_at: isoTime(item.postedAtMs),
    })),
  };
}
