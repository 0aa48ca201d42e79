// Managed devices: enrollment with a setup secret, the pairing secret the managed app shows,
// pairing requests, and the device record the parent sees (name, version, presence).

/* eslint-disable @typescript-eslint/require-await -- the in-memory store answers its asynchronous interface at once; a database-backed one would await. */

import type { ActivityFeed } from './activity.js';
import { ApiError, isoTime, refusals } from '../protocol/envelope.js';
import { ownedRecord, recordOf } from './records.js';
import type { ServiceEvents } from './events.js';
import { AttemptGuard } from '../limits/guard.js';
import { newId, randomBase64Url, randomFromAlphabet } from '../protocol/ids.js';
import { deviceDetailRule, deviceModelRule, deviceNameRule } from '../protocol/rules.js';
import type { TextRule } from '../protocol/validate.js';
import { satisfiesText } from '../protocol/validate.js';

/** A setup secret enrolls one managed installation within 10 minutes. */
const setupSecretLifetimeMs = 10 * 60 * 1000;
/** A pairing secret shown by the managed app is redeemable once within 10 minutes. */
const pairingSecretLifetimeMs = 10 * 60 * 1000;
/** A redeemed pairing waits 5 minutes for the managed side's answer. */
const pairingRequestLifetimeMs = 5 * 60 * 1000;
/** Five wrong pairing secrets in a row lock the account's redemptions for 5 minutes. */
const redeemAttemptLimit = 5;
const redeemLockoutMs = 5 * 60 * 1000;

// Letters and digits a person reads off a screen without confusing them (no 0/O, 1/I).
const readableAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export type DeviceStatus = 'online' | 'offline';

interface PairingSecret {
  /** 43 base64url characters, carried by the QR link. */
  readonly token: string;
  /** 8 characters from A–Z and 2–9, typed by the parent. */
  readonly code: string;
  readonly expiresAtMs: number;
}

export type UsageApp = {
  readonly app_name: string;
  readonly package_name: string;
  readonly duration_seconds: number;
};

export type UsageDay = {
  readonly local_date: string;
  readonly total_seconds: number;
  readonly apps: readonly UsageApp[];
};

export interface ManagedDevice {
  readonly id: string;
  readonly accountId: string;
  displayName: string;
  /** Raised by every name change, so a rename based on a stale list is refused. */
  version: number;
  status: DeviceStatus;
  batteryPercent: number | undefined;
  deviceModel: string | undefined;
  platformVersion: string | undefined;
  networkType: string | undefined;
  lastSeenAtMs: number | undefined;
  readonly enrolledAtMs: number;
  pairedAtMs: number | undefined;
  unpairedAtMs: number | undefined;
  pairingSecret: PairingSecret | undefined;
  usageDays: readonly UsageDay[];
}

export type DeviceLifecycle = 'enrolled' | 'paired' | 'unpaired';

export type PairingState = 'pending' | 'approved' | 'declined' | 'expired';

export interface PairingRequest {
  readonly id: string;
  readonly accountId: string;
  readonly deviceId: string;
  state: PairingState;
  readonly createdAtMs: number;
  readonly expiresAtMs: number;
}

export interface SetupSecret {
  readonly secret: string;
  readonly accountId: string;
  readonly expiresAtMs: number;
  used: boolean;
}

/** What the managed app shows: the QR link and the typed code of one pairing secret. */
export type PairingSecretView = {
  readonly qr_link: string;
  readonly token: string;
  readonly code: string;
  readonly expires_at: string;
};

/** The managed side's own view of a device (development endpoints and programmatic API). */
export type ManagedDeviceView = {
  readonly id: string;
  readonly display_name: string;
  readonly lifecycle: DeviceLifecycle;
  readonly version: number;
  readonly status: DeviceStatus;
  readonly battery_percent?: number | undefined;
  readonly device_model?: string | undefined;
  readonly platform_version?: string | undefined;
  readonly network_type?: string | undefined;
  /** Absent once paired, or when the secret was used or has lapsed. */
  readonly pairing?: PairingSecretView | undefined;
};

export type PairingRequestView = {
  readonly id: string;
  readonly managed_device_id: string;
  readonly state: PairingState;
  readonly created_at: string;
  readonly expires_at: string;
};

export interface DeviceDetails {
  readonly display_name?: string;
  readonly status?: DeviceStatus;
  readonly battery_percent?: number | null;
  readonly device_model?: string | null;
  readonly platform_version?: string | null;
  readonly network_type?: string | null;
}

function lifecycleOf(device: ManagedDevice): DeviceLifecycle {
  if (device.unpairedAtMs !== undefined) return 'unpaired';
  return device.pairedAtMs !== undefined ? 'paired' : 'enrolled';
}

/** Normalises typed secrets: letters in either case, separators dropped. */
function normalizeTyped(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** The managed side's names follow the same rule as the parent's renames. */
function isValidDisplayName(name: string): boolean {
  return satisfiesText(name, deviceNameRule);
}

/** What the managed side reports about itself keeps the limits of each text; null clears. */
function assertValidDetails(details: DeviceDetails): void {
  const detailOk = (value: string | null | undefined, rule: TextRule): boolean =>
    value === undefined || value === null || satisfiesText(value, rule);
  const battery = details.battery_percent;
  if (
    (details.display_name !== undefined && !isValidDisplayName(details.display_name)) ||
    !detailOk(details.device_model, deviceModelRule) ||
    !detailOk(details.platform_version, deviceDetailRule) ||
    !detailOk(details.network_type, deviceDetailRule) ||
    (battery !== undefined && battery !== null && (battery < 0 || battery > 100))
  ) {
    throw refusals.invalidRequest();
  }
}

/** A pairing request with the device it would pair. */
export interface Pairing {
  readonly request: Readonly<PairingRequest>;
  readonly device: Readonly<ManagedDevice>;
}

/** Devices, enrollment and pairing, as the parent routes reach them. */
export interface DeviceStore {
  createEnrollment(accountId: string): Promise<Readonly<SetupSecret>>;
  /** Paired devices of the account, in pairing order. */
  listFor(accountId: string): Promise<readonly Readonly<ManagedDevice>[]>;
  /** A device the account may act on: not found unless paired to it, 410 once unpaired. */
  pairedDevice(accountId: string, deviceId: string): Promise<Readonly<ManagedDevice>>;
  rename(
    accountId: string,
    deviceId: string,
    displayName: string,
    expectedVersion: number,
  ): Promise<Readonly<ManagedDevice>>;
  unpair(accountId: string, deviceId: string): Promise<Readonly<ManagedDevice>>;
  redeem(accountId: string, secret: string): Promise<Pairing>;
  pairingStatus(accountId: string, pairingId: string): Promise<Pairing>;
}

export class MemoryDeviceStore implements DeviceStore {
  private readonly _devices = new Map<string, ManagedDevice>();
  private readonly _setupSecrets = new Map<string, SetupSecret>();
  private readonly _pairingRequests = new Map<string, PairingRequest>();
  private readonly _redeemGuard: AttemptGuard;

  constructor(
    private readonly _now: () => number,
    private readonly _activity: ActivityFeed,
    private readonly _events: ServiceEvents,
  ) {
    this._redeemGuard = new AttemptGuard(redeemAttemptLimit, redeemLockoutMs, _now);
  }

  // --- parent side -----------------------------------------------------------------------

  async createEnrollment(accountId: string): Promise<Readonly<SetupSecret>> {
    const secret = [0, 1, 2].map(() => randomFromAlphabet(readableAlphabet, 4)).join('-');
    const expiresAtMs = this._now() + setupSecretLifetimeMs;
    const setup: SetupSecret = { secret, accountId, expiresAtMs, used: false };
    this._setupSecrets.set(normalizeTyped(secret), setup);
    return setup;
  }

  async listFor(accountId: string): Promise<readonly Readonly<ManagedDevice>[]> {
    return [...this._devices.values()]
      .filter((device) => device.accountId === accountId && lifecycleOf(device) === 'paired')
      .sort((a, b) => (a.pairedAtMs ?? 0) - (b.pairedAtMs ?? 0));
  }

  async pairedDevice(accountId: string, deviceId: string): Promise<Readonly<ManagedDevice>> {
    return this._paired(accountId, deviceId);
  }

  private _paired(accountId: string, deviceId: string): ManagedDevice {
    const device = ownedRecord(this._devices, deviceId, accountId, 'device.not_found');
    // Enrolled for the account but never paired: not a device the account has yet.
    if (device.pairedAtMs === undefined) throw new ApiError(404, 'device.not_found');
    if (device.unpairedAtMs !== undefined) throw new ApiError(410, 'device.unpaired');
    return device;
  }

  async rename(
    accountId: string,
    deviceId: string,
    displayName: string,
    expectedVersion: number,
  ): Promise<Readonly<ManagedDevice>> {
    const device = this._paired(accountId, deviceId);
    if (expectedVersion !== device.version) throw new ApiError(409, 'device.version_conflict');
    device.displayName = displayName.trim();
    device.version += 1;
    this._activity.record(accountId, 'device.renamed', device.displayName);
    return device;
  }

  async unpair(accountId: string, deviceId: string): Promise<Readonly<ManagedDevice>> {
    const device = this._paired(accountId, deviceId);
    device.unpairedAtMs = this._now();
    device.pairingSecret = undefined;
    this._activity.record(accountId, 'device.unpaired', device.displayName);
    this._events.emit('device.unpaired', { device });
    return device;
  }

  /**
   * Redeems a pairing secret (its form is checked by the body schema), QR token or typed
   * code, into a pending pairing request.
   */
  async redeem(accountId: string, secret: string): Promise<Pairing> {
    const isToken = secret.length > 8;
    this._redeemGuard.assertOpen(accountId);
    const now = this._now();
    const device = [...this._devices.values()].find((candidate) => {
      const pairing = candidate.pairingSecret;
      return (
        pairing !== undefined &&
        pairing.expiresAtMs > now &&
        (isToken ? pairing.token === secret : pairing.code === secret)
      );
    });
    if (
      device === undefined ||
      device.accountId !== accountId ||
      lifecycleOf(device) !== 'enrolled'
    ) {
      if (this._redeemGuard.recordFailure(accountId)) throw refusals.rateLimited();
      throw new ApiError(404, 'pairing.secret_invalid');
    }
    this._redeemGuard.reset(accountId);
    device.pairingSecret = undefined;
    const request: PairingRequest = {
      id: newId('pr'),
      accountId,
      deviceId: device.id,
      state: 'pending',
      createdAtMs: now,
      expiresAtMs: now + pairingRequestLifetimeMs,
    };
    this._pairingRequests.set(request.id, request);
    return { request, device };
  }

  async pairingStatus(accountId: string, pairingId: string): Promise<Pairing> {
    const request = ownedRecord(this._pairingRequests, pairingId, accountId, 'pairing.not_found');
    const device = recordOf(this._devices, request.deviceId, 'pairing.not_found');
    this._settle(request);
    return { request, device };
  }

  // --- managed side ----------------------------------------------------------------------

  /** Enrolls a managed installation with a parent's setup secret and shows its pairing secret. */
  enroll(setupSecret: string, details: DeviceDetails): ManagedDeviceView {
    const key = normalizeTyped(setupSecret);
    const setup = this._setupSecrets.get(key);
    if (setup === undefined || setup.used || setup.expiresAtMs <= this._now()) {
      throw new ApiError(404, 'enrollment.secret_invalid');
    }
    assertValidDetails(details);
    setup.used = true;
    const now = this._now();
    const device: ManagedDevice = {
      id: newId('md'),
      accountId: setup.accountId,
      displayName: details.display_name?.trim() ?? 'Managed device',
      version: 1,
      status: details.status ?? 'online',
      batteryPercent: details.battery_percent ?? undefined,
      deviceModel: details.device_model ?? undefined,
      platformVersion: details.platform_version ?? undefined,
      networkType: details.network_type ?? undefined,
      lastSeenAtMs: now,
      enrolledAtMs: now,
      pairedAtMs: undefined,
      unpairedAtMs: undefined,
      pairingSecret: undefined,
      usageDays: [],
    };
    this._devices.set(device.id, device);
    this._issuePairingSecret(device);
    return this.managedView(device);
  }

  /** Shows a fresh pairing secret (the previous one stops working). */
  showPairingSecret(deviceId: string): ManagedDeviceView {
    const device = this.managedDevice(deviceId);
    if (lifecycleOf(device) !== 'enrolled') throw new ApiError(409, 'device.already_paired');
    this._issuePairingSecret(device);
    return this.managedView(device);
  }

  managedDevice(deviceId: string): ManagedDevice {
    return recordOf(this._devices, deviceId, 'device.not_found');
  }

  managedViews(): ManagedDeviceView[] {
    return [...this._devices.values()].map((device) => this.managedView(device));
  }

  managedView(device: ManagedDevice): ManagedDeviceView {
    const pairing = device.pairingSecret;
    const live = pairing !== undefined && pairing.expiresAtMs > this._now() ? pairing : undefined;
    return {
      id: device.id,
      display_name: device.displayName,
      lifecycle: lifecycleOf(device),
      version: device.version,
      status: device.status,
      battery_percent: device.batteryPercent,
      device_model: device.deviceModel,
      platform_version: device.platformVersion,
      network_type: device.networkType,
      pairing:
        live === undefined
          ? undefined
          : {
              qr_link: `kindrell://pair?v=1&token=${live.token}`,
              token: live.token,
              code: live.code,
              expires_at: isoTime(live.expiresAtMs),
            },
    };
  }

  /** Sets presence, battery, network, hardware details or the name, as the managed app reports. */
  updateDetails(deviceId: string, details: DeviceDetails): ManagedDeviceView {
    const device = this.managedDevice(deviceId);
    assertValidDetails(details);
    if (details.display_name !== undefined) {
      if (details.display_name.trim() !== device.displayName) {
        device.displayName = details.display_name.trim();
        device.version += 1;
      }
    }
    const battery = details.battery_percent;
    if (details.status !== undefined) device.status = details.status;
    if (battery !== undefined) device.batteryPercent = battery ?? undefined;
    if (details.device_model !== undefined) device.deviceModel = details.device_model ?? undefined;
    if (details.platform_version !== undefined) {
      device.platformVersion = details.platform_version ?? undefined;
    }
    if (details.network_type !== undefined) device.networkType = details.network_type ?? undefined;
    device.lastSeenAtMs = this._now();
    return this.managedView(device);
  }

  pairingRequestsOf(deviceId: string): PairingRequestView[] {
    this.managedDevice(deviceId);
    return [...this._pairingRequests.values()]
      .filter((request) => request.deviceId === deviceId)
      .map((request) => {
        this._settle(request);
        return this._pairingView(request);
      });
  }

  /** The managed side's answer to a pending pairing request. */
  answerPairing(pairingId: string, approve: boolean): PairingRequestView {
    const request = recordOf(this._pairingRequests, pairingId, 'pairing.not_found');
    this._settle(request);
    if (request.state !== 'pending') throw new ApiError(409, 'pairing.not_pending');
    const device = this.managedDevice(request.deviceId);
    if (approve) {
      request.state = 'approved';
      device.pairedAtMs = this._now();
      this._activity.record(request.accountId, 'device.paired', device.displayName);
    } else {
      request.state = 'declined';
    }
    return this._pairingView(request);
  }

  setUsage(deviceId: string, days: readonly UsageDay[]): void {
    this.managedDevice(deviceId).usageDays = days;
  }

  private _issuePairingSecret(device: ManagedDevice): void {
    device.pairingSecret = {
      token: randomBase64Url(32),
      code: randomFromAlphabet(readableAlphabet, 8),
      expiresAtMs: this._now() + pairingSecretLifetimeMs,
    };
  }

  private _settle(request: PairingRequest): void {
    if (request.state === 'pending' && this._now() >= request.expiresAtMs)
      request.state = 'expired';
  }

  private _pairingView(request: PairingRequest): PairingRequestView {
    return {
      id: request.id,
      managed_device_id: request.deviceId,
      state: request.state,
      created_at: isoTime(request.createdAtMs),
      expires_at: isoTime(request.expiresAtMs),
    };
  }
}
