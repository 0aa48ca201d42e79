// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SecureStoragePlugin, SecureStorageReadReply } from './index';
import { createSecureKeyValueStore } from './secure_store';
import { openDatabase, requestResult, transactionDone } from '../idb';
import { SecureStorageError, SecureStorageWeb, secureStorageLayout } from './web';

/**
 * Taken from the module under test, so the raw helpers below address the same database, stores and
 * key id as the plugin.
 */
const { databaseName, version, keyStore, valueStore, sealingKeyId } = secureStorageLayout;

// Spies on the shared `crypto.subtle` outlive a test unless restored, and their call counts would
// then take in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Direct access to what IndexedDB holds, bypassing the plugin. */
async function withDatabase<T>(
  factory: IDBFactory,
  action: (database: IDBDatabase) => Promise<T>,
): Promise<T> {
  // The no-op callback creates no object stores, so the plugin must have written to this factory
  // first; otherwise the transactions below would name stores that do not exist.
  const database = await openDatabase(factory, databaseName, version, () => undefined);
  try {
    return await action(database);
  } finally {
    database.close();
  }
}

/**
 * An absent key gives `undefined` here, which `rawRecord` turns into an error, so a missing record
 * cannot pass as a malformed one.
 */
const rawGet = (factory: IDBFactory, store: string, key: string) =>
  withDatabase(factory, (database) =>
    requestResult<unknown>(database.transaction(store).objectStore(store).get(key)),
  );

const rawPut = (factory: IDBFactory, store: string, key: string, value: unknown) =>
  withDatabase(factory, async (database) => {
    const transaction = database.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    // Waits for the commit, not just the request, so that a following `store.read` sees the
    // altered record.
    await transactionDone(transaction);
  });

interface RawRecord {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

async function rawRecord(factory: IDBFactory, key: string): Promise<RawRecord> {
  const record = (await rawGet(factory, valueStore, key)) as RawRecord | undefined;
  if (record === undefined) throw new Error(`nothing stored under ${key}`);
  return record;
}

/**
 * Each call makes its own factory, so tests share no databases. The factory is handed back so that
 * a test can look at the raw records or open a second plugin over the same data.
 */
function browserStore() {
  const factory = new IDBFactory();
  return {
    factory,
    store: createSecureKeyValueStore(new SecureStorageWeb({ indexedDB: factory })),
  };
}

describe('secure store in the browser', () => {
  it('reads what was written until it is deleted', async () => {
    const { store } = browserStore();
    expect(await store.read('kindrell.device_session.v1')).toBeUndefined();
    await store.write('kindrell.device_session.v1', '{"access_token":"a"}');
    // An empty value is still sealed and stored, so it must read back as '' and not as
    // `undefined`, which is kept for absence.
    await store.write('kindrell.installation_id.v1', '');
    expect(await store.read('kindrell.device_session.v1')).toBe('{"access_token":"a"}');
    expect(await store.read('kindrell.installation_id.v1')).toBe('');
    await store.write('kindrell.device_session.v1', 'Zoë ✓ 家');
    expect(await store.read('kindrell.device_session.v1')).toBe('Zoë ✓ 家');
    await store.delete('kindrell.device_session.v1');
    // Deleting a key that holds nothing must resolve, not reject.
    await store.delete('never-written');
    expect(await store.read('kindrell.device_session.v1')).toBeUndefined();
    expect(await store.read('kindrell.installation_id.v1')).toBe('');
  });

  it('reads nothing on a first start without creating the database, and reads its first write after', async () => {
    const { factory, store } = browserStore();
    // The spy still calls through, so the write further down can really create the database.
    const open = vi.spyOn(factory, 'open');
    expect(await store.read('kindrell.device_session.v1')).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(await factory.databases()).toEqual([]);
    // The absence is not kept: the same store reads its first write.
    await store.write('kindrell.device_session.v1', 'first');
    expect(await store.read('kindrell.device_session.v1')).toBe('first');
    expect((await factory.databases()).map((entry) => entry.name)).toEqual([databaseName]);
  });

  it.each([
    [
      'cannot list its databases',
      (factory: IDBFactory) => Object.assign(factory, { databases: undefined }),
    ],
    [
      'fails to list them',
      (factory: IDBFactory) => vi.spyOn(factory, 'databases').mockRejectedValue(new Error('no')),
    ],
  ])('reads through an open when the browser %s', async (_case, limit) => {
    const { factory, store } = browserStore();
    await store.write('k', 'kept');
    // Nothing was ever written to this second factory, so the same fallback must also report plain
    // absence when the open finds no record.
    const reader = new IDBFactory();
    // The written database, seen through a factory that cannot list it.
    limit(factory);
    // The limit is applied after the write, so a new instance has to find the existing value
    // without help from `databases()`. Taking a failed listing for "no database" would lose stored
    // values.
    expect(
      await createSecureKeyValueStore(new SecureStorageWeb({ indexedDB: factory })).read('k'),
    ).toBe('kept');
    limit(reader);
    expect(
      await createSecureKeyValueStore(new SecureStorageWeb({ indexedDB: reader })).read('k'),
    ).toBeUndefined();
  });

  it('keeps values across instances sharing the database', async () => {
    const { factory, store } = browserStore();
    await store.write('k', 'kept');
    expect(
      await createSecureKeyValueStore(new SecureStorageWeb({ indexedDB: factory })).read('k'),
    ).toBe('kept');
  });

  it('holds only ciphertext, under a key that cannot be exported', async () => {
    const { factory, store } = browserStore();
    const secret = 'refresh-token-5f2b9c1e';
    await store.write('k', secret);
    // Read around the plugin, so the checks see what is really stored. For this 22-character ASCII
    // secret the ciphertext must be 22 + 16 = 38 bytes.
    const record = await rawRecord(factory, 'k');
    expect(Object.keys(record).sort()).toEqual(['ciphertext', 'iv']);
    expect(record.iv).toHaveLength(12);
    // AES-GCM: ciphertext as long as the UTF-8 plaintext, plus the 16-byte tag.
    expect(record.ciphertext).toHaveLength(secret.length + 16);
    const held = Buffer.concat([record.iv, record.ciphertext]);
    expect(held.includes(Buffer.from(secret))).toBe(false);
    // A part of the secret is searched for as well, since a partial leak would not match the whole
    // string.
    expect(held.includes(Buffer.from('refresh'))).toBe(false);
    const sealingKey = await rawGet(factory, keyStore, sealingKeyId);
    // The key is stored as a `CryptoKey` object, not as raw bytes, and it must still refuse export
    // after the round trip through IndexedDB.
    expect(sealingKey).toBeInstanceOf(CryptoKey);
    expect((sealingKey as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', sealingKey as CryptoKey)).rejects.toThrow();
  });

  it('uses a fresh IV and so a different ciphertext for each write', async () => {
    const { factory, store } = browserStore();
    await store.write('k', 'same value');
    const first = await rawRecord(factory, 'k');
    await store.write('k', 'same value');
    const second = await rawRecord(factory, 'k');
    // Compared through `Buffer` because `equals` checks the bytes; two separate arrays would
    // differ by identity even with the same content.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.ciphertext).equals(Buffer.from(first.ciphertext))).toBe(false);
    expect(await store.read('k')).toBe('same value');
  });

  // The first three cases fail in GCM authentication: the storage key is part of the authenticated
  // data, so a record sealed for 'k' does not open under 'other'. The record without an IV is
  // turned away by the shape check before any decryption. All must surface as
  // `SecureStorageError`, never as absence.
  it.each([
    ['moved under another key', (record: RawRecord) => ({ key: 'other', record })],
    [
      'with a ciphertext byte flipped',
      (record: RawRecord) => ({ key: 'k', record: flipped(record, 'ciphertext') }),
    ],
    [
      'with an IV byte flipped',
      (record: RawRecord) => ({ key: 'k', record: flipped(record, 'iv') }),
    ],
    [
      'without an IV',
      (record: RawRecord) => ({ key: 'k', record: { ciphertext: record.ciphertext } }),
    ],
  ])('rejects a value %s', async (_name, alter) => {
    const { factory, store } = browserStore();
    await store.write('k', 'sealed for k');
    const { key, record } = alter(await rawRecord(factory, 'k'));
    await rawPut(factory, valueStore, key, record);
    await expect(store.read(key)).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('creates one sealing key for concurrent first writes', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const { store } = browserStore();
    // None of these writes finds a stored key at first, so they must share the one pending
    // creation; the later write of 'd' then finds the stored key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    await store.write('d', '4');
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.read(key)))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('ends with one shared sealing key when two instances write first at once', async () => {
    const { factory, store } = browserStore();
    const other = createSecureKeyValueStore(new SecureStorageWeb({ indexedDB: factory }));
    // Each instance may generate its own candidate, but the read-write transaction lets only the
    // first be stored and the other instance adopts it. Reading each value through the opposite
    // instance proves that both sealed under the same key.
    await Promise.all([store.write('a', '1'), other.write('b', '2')]);
    expect([await store.read('b'), await other.read('a')]).toEqual(['2', '1']);
  });

  it('works through the registered plugin', async () => {
    // Without an argument both handles resolve to the one module-wide plugin, which here keeps its
    // values in the global IndexedDB that the `fake-indexeddb/auto` import installs.
    const store = createSecureKeyValueStore();
    await store.write('registered', 'value');
    expect(await createSecureKeyValueStore().read('registered')).toBe('value');
  });
});

function flipped(record: RawRecord, field: keyof RawRecord): RawRecord {
  const bytes = Uint8Array.from(record[field]);
  // XOR with 1 always changes the byte, for example 0x40 to 0x41, while the length stays the same.
  // An altered IV therefore still has 12 bytes, passes the shape check and reaches decryption. The
  // copy leaves the given record untouched.
  bytes[0] = (bytes[0] ?? 0) ^ 0x01;
  return { ...record, [field]: bytes };
}

describe('secure store over a host plugin', () => {
  // The cast lets a test hand over replies that break the declared type, as a host could at run
  // time.
  function pluginReading(reply: unknown): SecureStoragePlugin {
    return {
      read: () => Promise.resolve(reply as SecureStorageReadReply),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
  }

  // Both null and a missing `value` mean absence, while '' is a stored text and must survive.
  it.each([
    [{ value: 'text' }, 'text'],
    [{ value: '' }, ''],
    [{ value: null }, undefined],
    [{}, undefined],
  ])('reads %j as %j', async (reply, expected) => {
    expect(await createSecureKeyValueStore(pluginReading(reply)).read('k')).toBe(expected);
  });

  // Each reply sits in its own array because `it.each` spreads a row into arguments. `null` needs
  // its own check in the store, since `typeof null` is 'object'.
  it.each([[{ value: 3 }], [null], [undefined], ['text']])(
    'rejects the reply %j',
    async (reply) => {
      await expect(createSecureKeyValueStore(pluginReading(reply)).read('k')).rejects.toThrow(
        'Invalid secure storage reply',
      );
    },
  );

  it('forwards writes and removals and passes plugin errors on unchanged', async () => {
    const failure = new Error('keystore unavailable');
    const calls: unknown[] = [];
    const store = createSecureKeyValueStore({
      read: () => Promise.reject(failure),
      write: (options) => {
        calls.push(['write', options]);
        return Promise.reject(failure);
      },
      remove: (options) => {
        calls.push(['remove', options]);
        return Promise.resolve();
      },
    });
    // `toBe` demands the very same error object, so wrapping it on the way would fail here.
    await expect(store.read('k')).rejects.toBe(failure);
    await expect(store.write('k', 'v')).rejects.toBe(failure);
    await store.delete('k');
    // The write is recorded before it rejects, and the store's `delete` arrives as the plugin's
    // `remove`.
    expect(calls).toEqual([
      ['write', { key: 'k', value: 'v' }],
      ['remove', { key: 'k' }],
    ]);
  });
});
