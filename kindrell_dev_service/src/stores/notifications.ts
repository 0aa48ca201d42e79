// Notification relay: the managed device's app list with the parent's choice of enabled apps,
// the live session a parent opens while watching, and the drain queue. A notification is
// queued only if its app is enabled and a live session is open when it is posted; each queued
// notification is drained exactly once; closing the session discards what was not drained.

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import { ApiError, refusals } from '../protocol/envelope.js';
import { newId } from '../protocol/ids.js';
import { parseIsoTime } from './location.js';
import {
  appNameRule,
  notificationBodyRule,
  notificationTitleRule,
  packageNameRule,
} from '../protocol/rules.js';
import { cutToCharacters, satisfiesText } from '../protocol/validate.js';

/** A live session that is neither drained nor restarted for 60 seconds closes by itself. */
const liveSessionIdleMs = 60 * 1000;
/** At most this many notifications wait per device; the oldest are dropped beyond it. */
const maxQueued = 100;
/** Relayed text is cut to these lengths, characters. */
const maxTitleLength = 80;
const maxBodyLength = 240;
const maxApps = 500;

export interface NotificationApp {
  readonly package_name: string;
  readonly app_name: string;
}

export interface AppEntry {
  readonly packageName: string;
  readonly appName: string;
  enabled: boolean;
}

export interface LiveSession {
  readonly parentSessionId: string;
  readonly accountId: string;
  readonly startedAtMs: number;
  lastTouchedAtMs: number;
}

export interface QueuedNotification {
  readonly eventId: string;
  readonly packageName: string;
  readonly appName: string;
  readonly title: string;
  readonly body: string;
  readonly postedAtMs: number;
}

interface DeviceRelay {
  apps: AppEntry[];
  live: LiveSession | undefined;
  queue: QueuedNotification[];
}

export interface PostedNotification {
  readonly package_name: string;
  readonly title: string;
  readonly body: string;
  /** ISO 8601 time it was posted on the device; now when absent. */
  readonly posted_at?: string;
}

export type PostResult = {
  readonly queued: boolean;
  /** Why a notification was not queued. */
  readonly reason?: 'no_live_session' | 'app_disabled' | undefined;
  readonly event_id?: string | undefined;
};

/**
 * A run of four or more decimal digits of any script (ASCII, Arabic-Indic, full-width…),
 * with what may stand between them when a code is written out: white space, invisible
 * format characters (zero-width spaces, joiners, direction marks), dashes, dots and commas.
 */
const digitRunPattern = /\p{Nd}(?:[\s\p{Cf}\p{Pd}.,·]*\p{Nd}){3,}/gu;
const decimalDigit = /\p{Nd}/gu;

/**
 * Redaction: runs of four or more digits (one-time codes, account numbers) are masked, one
 * "•" per digit with the separators dropped, and texts are cut to a preview length in
 * characters, between characters (never inside a surrogate pair or an emoji sequence).
 */
export function redact(text: string, maxLength: number): string {
  const masked = text.replace(digitRunPattern, (run) =>
    '•'.repeat(run.match(decimalDigit)?.length ?? 0),
  );
  return cutToCharacters(masked, maxLength);
}

/** The notification relay, as the parent routes reach it. */
export interface NotificationStore {
  /** The device's apps with the parent's choices. */
  apps(deviceId: string): Promise<readonly Readonly<AppEntry>[]>;
  /** Enables exactly the named packages; every name must be one of the device's apps. */
  setEnabled(
    deviceId: string,
    enabledPackages: readonly string[],
  ): Promise<readonly Readonly<AppEntry>[]>;
  /** Opens (or keeps open) the device's live session for the calling parent session. */
  startLive(
    deviceId: string,
    accountId: string,
    parentSessionId: string,
  ): Promise<Readonly<LiveSession>>;
  /** Closes the live session; what was not drained is discarded. Idempotent. */
  stopLive(deviceId: string): Promise<void>;
  /** The queued notifications, once each, oldest first. */
  drain(
    deviceId: string,
    parentSessionId: string,
  ): Promise<readonly Readonly<QueuedNotification>[]>;
}

export class MemoryNotificationStore implements NotificationStore {
  private readonly _relays = new Map<string, DeviceRelay>();

  constructor(private readonly _now: () => number) {}

  // --- parent side -----------------------------------------------------------------------

  async apps(deviceId: string): Promise<readonly Readonly<AppEntry>[]> {
    return this._relay(deviceId).apps;
  }

  async setEnabled(
    deviceId: string,
    enabledPackages: readonly string[],
  ): Promise<readonly Readonly<AppEntry>[]> {
    const relay = this._relay(deviceId);
    const wanted = new Set(enabledPackages);
    if (wanted.size !== enabledPackages.length) throw refusals.invalidRequest();
    const known = new Set(relay.apps.map((app) => app.packageName));
    if (enabledPackages.some((name) => !known.has(name))) throw refusals.invalidRequest();
    for (const app of relay.apps) app.enabled = wanted.has(app.packageName);
    return relay.apps;
  }

  async startLive(
    deviceId: string,
    accountId: string,
    parentSessionId: string,
  ): Promise<Readonly<LiveSession>> {
    const relay = this._relay(deviceId);
    const now = this._now();
    const live = this._liveOf(relay);
    if (live === undefined || live.parentSessionId !== parentSessionId) {
      relay.queue = [];
      const started: LiveSession = {
        parentSessionId,
        accountId,
        startedAtMs: now,
        lastTouchedAtMs: now,
      };
      relay.live = started;
      return started;
    }
    live.lastTouchedAtMs = now;
    return live;
  }

  async stopLive(deviceId: string): Promise<void> {
    const relay = this._relay(deviceId);
    relay.live = undefined;
    relay.queue = [];
  }

  async drain(
    deviceId: string,
    parentSessionId: string,
  ): Promise<readonly Readonly<QueuedNotification>[]> {
    const relay = this._relay(deviceId);
    const live = this._liveOf(relay);
    if (live === undefined || live.parentSessionId !== parentSessionId) {
      throw new ApiError(409, 'notifications.live_session_inactive');
    }
    live.lastTouchedAtMs = this._now();
    return relay.queue.splice(0);
  }

  /** Closes the live sessions held by an account whose sessions were revoked. */
  stopForAccount(accountId: string): void {
    for (const relay of this._relays.values()) {
      if (relay.live?.accountId === accountId) {
        relay.live = undefined;
        relay.queue = [];
      }
    }
  }

  forgetDevice(deviceId: string): void {
    this._relays.delete(deviceId);
  }

  // --- managed side ----------------------------------------------------------------------

  /** Replaces the app list; choices made for packages that remain are kept. */
  publishApps(deviceId: string, apps: readonly NotificationApp[]): void {
    if (apps.length > maxApps) throw refusals.invalidRequest();
    const names = new Set(apps.map((app) => app.package_name));
    const malformed = apps.some(
      (app) =>
        !satisfiesText(app.package_name, packageNameRule) ||
        !satisfiesText(app.app_name, appNameRule),
    );
    if (names.size !== apps.length || malformed) throw refusals.invalidRequest();
    const relay = this._relay(deviceId);
    const enabled = new Set(relay.apps.filter((app) => app.enabled).map((app) => app.packageName));
    relay.apps = apps.map((app) => ({
      packageName: app.package_name,
      appName: app.app_name,
      enabled: enabled.has(app.package_name),
    }));
  }

  post(deviceId: string, notification: PostedNotification): PostResult {
    if (
      !satisfiesText(notification.package_name, packageNameRule) ||
      !satisfiesText(notification.title, notificationTitleRule) ||
      !satisfiesText(notification.body, notificationBodyRule)
    ) {
      throw refusals.invalidRequest();
    }
    const relay = this._relay(deviceId);
    const app = relay.apps.find((candidate) => candidate.packageName === notification.package_name);
    if (app === undefined) throw new ApiError(409, 'notifications.app_unknown');
    const postedAtMs =
      notification.posted_at === undefined ? this._now() : parseIsoTime(notification.posted_at);
    if (Number.isNaN(postedAtMs)) throw refusals.invalidRequest();
    if (this._liveOf(relay) === undefined) return { queued: false, reason: 'no_live_session' };
    if (!app.enabled) return { queued: false, reason: 'app_disabled' };
    const eventId = newId('nt');
    relay.queue.push({
      eventId,
      packageName: app.packageName,
      appName: app.appName,
      title: redact(notification.title, maxTitleLength),
      body: redact(notification.body, maxBodyLength),
      postedAtMs,
    });
    if (relay.queue.length > maxQueued) relay.queue.shift();
    return { queued: true, event_id: eventId };
  }

  private _relay(deviceId: string): DeviceRelay {
    let relay = this._relays.get(deviceId);
    if (relay === undefined) {
      relay = { apps: [], live: undefined, queue: [] };
      this._relays.set(deviceId, relay);
    }
    return relay;
  }

  private _liveOf(relay: DeviceRelay): LiveSession | undefined {
    const live = relay.live;
    if (live !== undefined && this._now() - live.lastTouchedAtMs >= liveSessionIdleMs) {
      relay.live = undefined;
      relay.queue = [];
      return undefined;
    }
    return live;
  }
}
