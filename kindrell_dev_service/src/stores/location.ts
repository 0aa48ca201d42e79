// Location requests: one open request per device, answered by the managed side; the latest
// answer is kept per device as its latest location (no history).

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import type { ActivityFeed } from './activity.js';
import { ApiError, isoTime, refusals } from '../protocol/envelope.js';
import { ownedRecord, recordOf } from './records.js';
import { newId } from '../protocol/ids.js';

/** The managed device has 2 minutes to answer. */
const locationRequestLifetimeMs = 2 * 60 * 1000;
/** Freshness labels by age of the fix, seconds. */
const freshForS = 5 * 60;
const recentForS = 60 * 60;

export type LocationState = 'pending' | 'completed' | 'declined' | 'expired' | 'cancelled';

export interface LocationRequest {
  readonly id: string;
  readonly accountId: string;
  readonly deviceId: string;
  state: LocationState;
  readonly createdAtMs: number;
  readonly expiresAtMs: number;
  answeredAtMs: number | undefined;
}

export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number;
  readonly capturedAtMs: number;
}

export interface LocationAnswer {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy_meters: number;
  /** ISO 8601 time of the fix; the answer's time when absent. */
  readonly captured_at?: string;
}

export type LocationRequestView = {
  readonly id: string;
  readonly managed_device_id: string;
  readonly state: LocationState;
  readonly created_at: string;
  readonly expires_at: string;
};

/** An ISO 8601 date and time with a zone; NaN for anything else. */
export function parseIsoTime(text: string): number {
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
  return iso.test(text) ? Date.parse(text) : Number.NaN;
}

export function freshnessOf(ageS: number): string {
  if (ageS <= freshForS) return 'fresh';
  return ageS <= recentForS ? 'recent' : 'stale';
}

/** Location requests and the latest fix per device, as the parent routes reach them. */
export interface LocationStore {
  create(
    accountId: string,
    deviceId: string,
    deviceName: string,
  ): Promise<Readonly<LocationRequest>>;
  status(accountId: string, requestId: string): Promise<Readonly<LocationRequest>>;
  /** The device's latest answered fix, if any. */
  latest(deviceId: string): Promise<Readonly<LocationFix> | undefined>;
}

export class MemoryLocationStore implements LocationStore {
  private readonly _requests = new Map<string, LocationRequest>();
  private readonly _latest = new Map<string, LocationFix>();

  constructor(
    private readonly _now: () => number,
    private readonly _activity: ActivityFeed,
  ) {}

  async create(
    accountId: string,
    deviceId: string,
    deviceName: string,
  ): Promise<Readonly<LocationRequest>> {
    const open = [...this._requests.values()].find(
      (request) => request.deviceId === deviceId && this._settled(request).state === 'pending',
    );
    if (open !== undefined) throw new ApiError(409, 'location.request_active');
    const now = this._now();
    const request: LocationRequest = {
      id: newId('lr'),
      accountId,
      deviceId,
      state: 'pending',
      createdAtMs: now,
      expiresAtMs: now + locationRequestLifetimeMs,
      answeredAtMs: undefined,
    };
    this._requests.set(request.id, request);
    this._activity.record(accountId, 'location.requested', deviceName);
    return request;
  }

  async status(accountId: string, requestId: string): Promise<Readonly<LocationRequest>> {
    return this._settled(ownedRecord(this._requests, requestId, accountId, 'location.not_found'));
  }

  async latest(deviceId: string): Promise<Readonly<LocationFix> | undefined> {
    return this._latest.get(deviceId);
  }

  // --- managed side ----------------------------------------------------------------------

  ofDevice(deviceId: string): LocationRequestView[] {
    return [...this._requests.values()]
      .filter((request) => request.deviceId === deviceId)
      .map((request) => this._view(this._settled(request)));
  }

  answer(requestId: string, answer: LocationAnswer): LocationRequestView {
    const request = this._pending(requestId);
    const valid =
      Math.abs(answer.latitude) <= 90 &&
      Math.abs(answer.longitude) <= 180 &&
      answer.accuracy_meters >= 0;
    const capturedAtMs =
      answer.captured_at === undefined ? this._now() : parseIsoTime(answer.captured_at);
    if (!valid || Number.isNaN(capturedAtMs)) throw refusals.invalidRequest();
    request.state = 'completed';
    request.answeredAtMs = this._now();
    this._latest.set(request.deviceId, {
      latitude: answer.latitude,
      longitude: answer.longitude,
      accuracyMeters: Math.round(answer.accuracy_meters),
      capturedAtMs,
    });
    return this._view(request);
  }

  decline(requestId: string): LocationRequestView {
    const request = this._pending(requestId);
    request.state = 'declined';
    request.answeredAtMs = this._now();
    return this._view(request);
  }

  /** Open requests of an unpaired device are cancelled and its latest location forgotten. */
  forgetDevice(deviceId: string): void {
    for (const request of this._requests.values()) {
      if (request.deviceId === deviceId && this._settled(request).state === 'pending') {
        request.state = 'cancelled';
      }
    }
    this._latest.delete(deviceId);
  }

  private _pending(requestId: string): LocationRequest {
    const request = recordOf(this._requests, requestId, 'location.not_found');
    if (this._settled(request).state !== 'pending') throw new ApiError(409, 'location.not_pending');
    return request;
  }

  private _settled(request: LocationRequest): LocationRequest {
    if (request.state === 'pending' && this._now() >= request.expiresAtMs)
      request.state = 'expired';
    return request;
  }

  private _view(request: LocationRequest): LocationRequestView {
    return locationRequestView(request);
  }
}

/** The wire form of a location request, for the parent and the managed side alike. */
export function locationRequestView(request: Readonly<LocationRequest>): LocationRequestView {
  return {
    id: request.id,
    managed_device_id: request.deviceId,
    state: request.state,
    created_at: isoTime(request.createdAtMs),
    expires_at: isoTime(request.expiresAtMs),
  };
}
