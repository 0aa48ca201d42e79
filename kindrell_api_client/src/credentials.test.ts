/*
 * Pins the stored form of the session credentials and of the installation identifier, down to the
 * exact text. Tests put a store under test over a key-value store that lives in memory, then check
 * both the returned value and what the entry holds afterwards. The two stores treat an unusable
 * entry differently: credentials read as undefined and the entry stays, while an identifier is
 * replaced by a new one. Errors of the key-value store must come through both unchanged. The last
 * group checks the UUID bit layout with fixed bytes and the default random source by sampling.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceSessionCredentials,
  deviceSessionStorageKey,
  formatUuidV4,
  InMemorySecureKeyValueStore,
  installationIdPattern,
  installationIdStorageKey,
  SecureDeviceCredentialStore,
  SecureInstallationIdentityStore,
} from './credentials';
import type { KindrellInstant } from './time';
import { parseIsoInstant } from './time';
import { FakeKeyValueStore } from '../test/fakes';

/**
 * Throws on a text that does not parse, so a mistyped fixture stops the run instead of passing
 * undefined into the credentials.
 */
function instant(text: string): KindrellInstant {
  const parsed = parseIsoInstant(text);
  if (parsed === undefined) throw new Error(`bad fixture ${text}`);
  return parsed;
}

/**
 * Shared by several tests, which works because the constructor freezes it. One expiry has whole
 * seconds and the other 250 microseconds, so a single write covers both the three-digit and the
 * six-digit form.
 */
const credentials = new DeviceSessionCredentials({
  accessToken: 'acc',
  refreshToken: 'ref',
  sessionId: 'ses',
  deviceId: 'dev',
  accessExpiresAt: instant('2025-03-01T10:15:30Z'),
  refreshExpiresAt: instant('2025-03-31T10:15:30.000250Z'),
});

describe('SecureDeviceCredentialStore', () => {
  it('writes six texts in order, times in UTC with 3 or 6 fraction digits', async () => {
    const keyValues = new FakeKeyValueStore();
    await new SecureDeviceCredentialStore(keyValues).write(credentials);
    // Compared as text, not as parsed JSON, so a change in member order or spacing fails here too.
    expect(keyValues.entries.get(deviceSessionStorageKey)).toBe(
      '{"access_token":"acc","refresh_token":"ref","session_id":"ses","device_id":"dev",' +
        '"access_expires_at":"2025-03-01T10:15:30.000Z","refresh_expires_at":"2025-03-31T10:15:30.000250Z"}',
    );
  });

  it('reads back what it wrote, and clear removes the entry', async () => {
    const store = new SecureDeviceCredentialStore(new InMemorySecureKeyValueStore());
    await store.write(credentials);
    // Compares by content, since `read` builds a new object from the stored text each time.
    expect(await store.read()).toEqual(credentials);
    await store.clear();
    expect(await store.read()).toBeUndefined();
  });

  it('accepts empty texts and offsets in a stored entry', async () => {
    // The stored form is checked only for six members that are texts, whatever their length. The
    // offset is taken off on reading: 12:15:30 at +02:00 becomes 10:15:30 UTC.
    const entry = JSON.stringify({
      access_token: '',
      refresh_token: '',
      session_id: '',
      device_id: '',
      access_expires_at: '2025-03-01T12:15:30+02:00',
      refresh_expires_at: '2025-03-31T10:15:30Z',
    });
    const store = new SecureDeviceCredentialStore(
      new InMemorySecureKeyValueStore([[deviceSessionStorageKey, entry]]),
    );
    const read = await store.read();
    expect(read?.accessToken).toBe('');
    expect(read?.accessExpiresAt.toIsoString()).toBe('2025-03-01T10:15:30.000Z');
  });

  // The cases stop at different steps of `read`: the first two are valid JSON but no object, 30
  // February passes the text check and fails as a time, and the missing member fails before any
  // time is parsed.
  it.each([
    { name: 'null', entry: 'null' },
    { name: 'a text', entry: '"x"' },
    {
      name: 'refresh_expires_at not a date',
      entry:
        '{"access_token":"a","refresh_token":"r","session_id":"s","device_id":"d","access_expires_at":"2025-03-01T10:15:30Z","refresh_expires_at":"2025-02-30T00:00:00Z"}',
    },
    {
      name: 'device_id missing',
      entry:
        '{"access_token":"a","refresh_token":"r","session_id":"s","access_expires_at":"2025-03-01T10:15:30Z","refresh_expires_at":"2025-03-01T10:15:30Z"}',
    },
  ])('$name reads as none and stays stored', async ({ entry }) => {
    const keyValues = new FakeKeyValueStore();
    keyValues.entries.set(deviceSessionStorageKey, entry);
    expect(await new SecureDeviceCredentialStore(keyValues).read()).toBeUndefined();
    expect(keyValues.entries.get(deviceSessionStorageKey)).toBe(entry);
  });

  it('a failing secure store passes its error on', async () => {
    const keyValues = new FakeKeyValueStore();
    const failure = new Error('locked');
    keyValues.readFailure = failure;
    keyValues.writeFailure = failure;
    const store = new SecureDeviceCredentialStore(keyValues);
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write(credentials)).rejects.toBe(failure);
  });

  it('credentials are immutable', () => {
    expect(Object.isFrozen(credentials)).toBe(true);
  });
});

describe('SecureInstallationIdentityStore', () => {
  it('creates and stores an identifier on first use, then returns it without writing', async () => {
    const keyValues = new FakeKeyValueStore();
    const identity = new SecureInstallationIdentityStore(keyValues);
    const first = await identity.getOrCreate();
    expect(first).toMatch(installationIdPattern);
    expect(keyValues.entries.get(installationIdStorageKey)).toBe(first);
    expect(await identity.getOrCreate()).toBe(first);
    // Two calls but one write: the second call found the stored identifier valid.
    expect(keyValues.writes).toHaveLength(1);
  });

  it('keeps a valid stored identifier', async () => {
    const keyValues = new FakeKeyValueStore();
    // Seeded directly in `entries`, so that `writes` shows only what the identity store did.
    keyValues.entries.set(installationIdStorageKey, '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0');
    expect(await new SecureInstallationIdentityStore(keyValues).getOrCreate()).toBe(
      '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0',
    );
    expect(keyValues.writes).toEqual([]);
  });

  // Each value but the last breaks one detail of the pattern. The variant digit must be 8, 9, a or
  // b, so both c and 7 fail, and `$` without the multiline flag does not match before a trailing
  // line feed.
  it.each([
    { name: 'upper case', stored: '0F1E2D3C-4B5A-4968-8776-A5B4C3D2E1F0' },
    { name: 'version 5', stored: '0f1e2d3c-4b5a-5968-8776-a5b4c3d2e1f0' },
    { name: 'variant c', stored: '0f1e2d3c-4b5a-4968-c776-a5b4c3d2e1f0' },
    { name: 'variant 7', stored: '0f1e2d3c-4b5a-4968-7776-a5b4c3d2e1f0' },
    { name: 'no hyphens', stored: '0f1e2d3c4b5a49688776a5b4c3d2e1f0' },
    { name: 'a trailing line feed', stored: '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0\n' },
    { name: 'empty', stored: '' },
  ])('replaces a stored value in $name', async ({ stored }) => {
    const keyValues = new FakeKeyValueStore();
    keyValues.entries.set(installationIdStorageKey, stored);
    const created = await new SecureInstallationIdentityStore(keyValues).getOrCreate();
    expect(created).toMatch(installationIdPattern);
    expect(created).not.toBe(stored);
    expect(keyValues.entries.get(installationIdStorageKey)).toBe(created);
  });

  it('uses the given random bytes for the new identifier', async () => {
    const keyValues = new FakeKeyValueStore();
    const identity = new SecureInstallationIdentityStore(keyValues, {
      // Multiples of 17 give the bytes 00, 11, 22 up to ff, easy to follow in the result. Byte 6
      // turns from 66 into 46 for the version, while byte 8 is 88 and already has the variant
      // bits.
      randomBytes: (count) => Uint8Array.from({ length: count }, (_, i) => i * 17),
    });
    expect(await identity.getOrCreate()).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('passes secure-store failures on', async () => {
    const failure = new Error('locked');
    const reading = new FakeKeyValueStore();
    reading.readFailure = failure;
    await expect(new SecureInstallationIdentityStore(reading).getOrCreate()).rejects.toBe(failure);
    // Here the read succeeds and finds nothing, so the failure comes from the write. An identifier
    // that could not be stored is never returned.
    const writing = new FakeKeyValueStore();
    writing.writeFailure = failure;
    await expect(new SecureInstallationIdentityStore(writing).getOrCreate()).rejects.toBe(failure);
  });
});

describe('formatUuidV4', () => {
  // All zeros and all ones show that only the six fixed bits change: ff becomes 4f in byte 6 and
  // bf in byte 8.
  it.each([
    { bytes: new Array<number>(16).fill(0x00), uuid: '00000000-0000-4000-8000-000000000000' },
    { bytes: new Array<number>(16).fill(0xff), uuid: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    {
      bytes: Array.from({ length: 16 }, (_, i) => i),
      uuid: '00010203-0405-4607-8809-0a0b0c0d0e0f',
    },
  ])('$uuid', ({ bytes, uuid }) => {
    expect(formatUuidV4(Uint8Array.from(bytes))).toBe(uuid);
  });

  it('identifiers from the secure random source match the pattern and differ', async () => {
    const created = new Set<string>();
    for (let i = 0; i < 64; i++) {
      // A fresh store each round forces a new identifier; a shared one would return the first
      // again.
      const id = await new SecureInstallationIdentityStore(new FakeKeyValueStore()).getOrCreate();
      expect(id).toMatch(installationIdPattern);
      created.add(id);
    }
    expect(created.size).toBe(64);
  });
});
