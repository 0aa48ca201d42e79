// What the phone keeps between launches: the session credentials and the installation
// identifier, each one entry of the platform's secure key-value store. The store is the single
// source of truth; nothing here caches what it read.
import { bytesToHex, secureRandomBytes } from './encoding';
import type { KindrellInstant } from './time';
import { parseIsoInstant } from './time';

/** Storage key of the session credentials (a compact JSON object of six texts). */
export const deviceSessionStorageKey = 'kindrell.device_session.v1';

/** Storage key of the installation identifier (a version-4 UUID, lower case). */
export const installationIdStorageKey = 'kindrell.installation_id.v1';

/**
 * The platform's secure key-value store: text values by key, encrypted at rest under keys the
 * platform keystore holds. A failure of the store rejects, and callers pass it on unchanged.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A `SecureKeyValueStore` in memory: for tests and Node callers, not encrypted, not kept. */
export class InMemorySecureKeyValueStore implements SecureKeyValueStore {
  private readonly entries: Map<string, string>;

  constructor(entries?: Iterable<readonly [string, string]>) {
    this.entries = new Map(entries);
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** The fields of a credential set. */
export interface DeviceSessionCredentialsInit {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly deviceId: string;
  readonly accessExpiresAt: KindrellInstant;
  readonly refreshExpiresAt: KindrellInstant;
}

/** One signed-in session of this phone. Immutable. */
export class DeviceSessionCredentials {
  /** Sent as the bearer token of signed requests. */
  readonly accessToken: string;
  /** Sent only to the refresh call. */
  readonly refreshToken: string;
  /** The service's session id; last line of every request proof. */
  readonly sessionId: string;
  /** The service's id for this phone; part of the key-registration proof. */
  readonly deviceId: string;
  /** End of validity of `accessToken`. */
  readonly accessExpiresAt: KindrellInstant;
  /** End of validity of `refreshToken`, and so of the session. */
  readonly refreshExpiresAt: KindrellInstant;

  constructor(init: DeviceSessionCredentialsInit) {
    this.accessToken = init.accessToken;
    this.refreshToken = init.refreshToken;
    this.sessionId = init.sessionId;
    this.deviceId = init.deviceId;
    this.accessExpiresAt = init.accessExpiresAt;
    this.refreshExpiresAt = init.refreshExpiresAt;
    Object.freeze(this);
  }
}

/** Where the client finds the session credentials; it reads them afresh for every signed request. */
export interface DeviceCredentialStore {
  /** The stored credentials, or undefined when there are none or the entry is unreadable. */
  read(): Promise<DeviceSessionCredentials | undefined>;
  /** Replaces the stored credentials. */
  write(credentials: DeviceSessionCredentials): Promise<void>;
  /** Removes the stored credentials. */
  clear(): Promise<void>;
}

const storedMembers = [
  'access_token',
  'refresh_token',
  'session_id',
  'device_id',
  'access_expires_at',
  'refresh_expires_at',
] as const;

type StoredForm = Record<(typeof storedMembers)[number], string>;

function parseStoredForm(text: string): StoredForm | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  for (const member of storedMembers) {
    if (!Object.hasOwn(record, member) || typeof record[member] !== 'string') return undefined;
  }
  return record as StoredForm;
}

/**
 * Credentials kept under "kindrell.device_session.v1" as a compact JSON object of six texts,
 * times in UTC ISO 8601. An entry that is not such an object (bad JSON, a member missing or not a
 * text, a time that does not parse) reads as no credentials and is left in place: it stays until
 * the next write replaces it. Failures of the secure store itself pass on unchanged.
 */
export class SecureDeviceCredentialStore implements DeviceCredentialStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  async read(): Promise<DeviceSessionCredentials | undefined> {
    const text = await this.store.read(deviceSessionStorageKey);
    if (text === undefined) return undefined;
    const stored = parseStoredForm(text);
    if (stored === undefined) return undefined;
    const accessExpiresAt = parseIsoInstant(stored.access_expires_at);
    const refreshExpiresAt = parseIsoInstant(stored.refresh_expires_at);
    if (accessExpiresAt === undefined || refreshExpiresAt === undefined) return undefined;
    return new DeviceSessionCredentials({
      accessToken: stored.access_token,
      refreshToken: stored.refresh_token,
      sessionId: stored.session_id,
      deviceId: stored.device_id,
      accessExpiresAt,
      refreshExpiresAt,
    });
  }

  write(credentials: DeviceSessionCredentials): Promise<void> {
    // Members in this order; times with three fraction digits (six with microseconds) and "Z".
    const stored: StoredForm = {
      access_token: credentials.accessToken,
      refresh_token: credentials.refreshToken,
      session_id: credentials.sessionId,
      device_id: credentials.deviceId,
      access_expires_at: credentials.accessExpiresAt.toIsoString(),
      refresh_expires_at: credentials.refreshExpiresAt.toIsoString(),
    };
    return this.store.write(deviceSessionStorageKey, JSON.stringify(stored));
  }

  clear(): Promise<void> {
    return this.store.delete(deviceSessionStorageKey);
  }
}

/** A valid installation identifier: a version-4 UUID in lower-case hexadecimal. */
export const installationIdPattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Formats 16 bytes as a version-4 UUID: version nibble 4 in byte 6, variant bits 10 in byte 8. */
export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('A UUID takes 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Options of `SecureInstallationIdentityStore`; the random source is replaceable for tests. */
export interface SecureInstallationIdentityStoreOptions {
  /** `count` bytes from a cryptographically secure source; defaults to Web Crypto. */
  randomBytes?: (count: number) => Uint8Array;
}

/**
 * The random identifier of this installation, sent with every login start. Created on first use
 * and kept under "kindrell.installation_id.v1"; signing out leaves it in place.
 */
export class SecureInstallationIdentityStore {
  private readonly randomBytes: (count: number) => Uint8Array;

  constructor(
    private readonly store: SecureKeyValueStore,
    options: SecureInstallationIdentityStoreOptions = {},
  ) {
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /**
   * The stored identifier, or a new one written over the entry when it is absent or does not
   * match the pattern exactly (upper-case digits included). Store failures pass on.
   */
  async getOrCreate(): Promise<string> {
    const stored = await this.store.read(installationIdStorageKey);
    if (stored !== undefined && installationIdPattern.test(stored)) return stored;
    const created = this._uuidV4();
    await this.store.write(installationIdStorageKey, created);
    return created;
  }

  private _uuidV4(): string {
    return formatUuidV4(this.randomBytes(16));
  }
}
