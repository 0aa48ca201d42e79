// The browser side of the secure key-value store. Each value is sealed with AES-GCM under one
// 256-bit key that is created non-extractable and kept, as a CryptoKey object, in the same
// IndexedDB database: script in this origin can seal and open values but never read the key,
// and what sits in IndexedDB (or in a copy of the profile) is ciphertext. Nothing goes to
// localStorage, sessionStorage, cookies or URLs.
import type { SecureStoragePlugin, SecureStorageReadReply } from './definitions';
import { DatabaseConnection, defaultIndexedDb, requestResult, transactionDone } from '../idb';

/** Database layout: `keys` holds the sealing key, `values` one sealed record per storage key. */
export const secureStorageLayout = {
  databaseName: 'kindrell-secure-store',
  version: 1,
  keyStore: 'keys',
  valueStore: 'values',
  sealingKeyId: 'sealing-key-v1',
} as const;

/** AES-GCM nonce length in bytes: 96 bits, the size GCM is designed around. */
const ivLength = 12;
/** AES key length in bits. */
const keyLength = 256;
/** Prefix of the additional authenticated data; the storage key follows it. */
const aadPrefix = 'kindrell-secure-store-v1\u0000';

/** A sealed value as stored: the IV and the AES-GCM ciphertext with its 16-byte tag. */
export interface SealedRecord {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
}

/** A stored value that cannot be opened: tampered, moved under another key, or its key is gone. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}

export interface SecureStorageWebOptions {
  /** The IndexedDB to keep values in; the browser's own when absent. */
  readonly indexedDB?: IDBFactory;
}

/** The secure storage plugin for browsers. */
export class SecureStorageWeb implements SecureStoragePlugin {
  private readonly database: DatabaseConnection;
  /** The one key creation of this instance: concurrent first writes share it. */
  private creatingKey: Promise<CryptoKey> | undefined;

  constructor(options: SecureStorageWebOptions = {}) {
    const given = options.indexedDB;
    const { databaseName, version, keyStore, valueStore } = secureStorageLayout;
    this.database = new DatabaseConnection(
      () => given ?? defaultIndexedDb(),
      databaseName,
      version,
      (created) => {
        created.createObjectStore(keyStore);
        created.createObjectStore(valueStore);
      },
    );
  }

  /**
   * The value under `key`, or null when none is stored. A stored value that does not open
   * rejects with `SecureStorageError` rather than reading as absent: the caller decides, and
   * a damaged entry is never mistaken for a first start.
   */
  async read(options: { readonly key: string }): Promise<SecureStorageReadReply> {
    const key = requireText(options.key, 'key');
    const { keyStore, valueStore, sealingKeyId } = secureStorageLayout;
    // Nothing is stored before the database exists, and a read does not create it.
    const database = await this.database.getIfExists();
    if (database === undefined) return { value: null };
    const transaction = database.transaction([keyStore, valueStore], 'readonly');
    const sealingKeyRequest = transaction.objectStore(keyStore).get(sealingKeyId);
    const recordRequest = transaction.objectStore(valueStore).get(key);
    await transactionDone(transaction);
    const record: unknown = recordRequest.result;
    if (record === undefined) return { value: null };
    const sealingKey: unknown = sealingKeyRequest.result;
    if (!isAesGcmKey(sealingKey))
      throw new SecureStorageError('Secure store value could not be opened: no sealing key');
    return { value: await openSealed(sealingKey, key, record) };
  }

  async write(options: { readonly key: string; readonly value: string }): Promise<void> {
    const key = requireText(options.key, 'key');
    const value = requireText(options.value, 'value');
    const sealed = await seal(await this._sealingKey(), key, value);
    const { valueStore } = secureStorageLayout;
    const transaction = (await this.database.get()).transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put(sealed, key);
    await transactionDone(transaction);
  }

  async remove(options: { readonly key: string }): Promise<void> {
    const key = requireText(options.key, 'key');
    const { valueStore } = secureStorageLayout;
    const transaction = (await this.database.get()).transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).delete(key);
    await transactionDone(transaction);
  }

  /** The stored sealing key, created on first need. Read from the database each time, not cached. */
  private async _sealingKey(): Promise<CryptoKey> {
    const { keyStore, sealingKeyId } = secureStorageLayout;
    const database = await this.database.get();
    const stored = await requestResult<unknown>(
      database.transaction(keyStore, 'readonly').objectStore(keyStore).get(sealingKeyId),
    );
    if (stored !== undefined) return asAesGcmKey(stored);
    if (this.creatingKey === undefined) {
      const creating = this._createSealingKey();
      const forget = () => {
        if (this.creatingKey === creating) this.creatingKey = undefined;
      };
      creating.then(forget, forget);
      this.creatingKey = creating;
    }
    return this.creatingKey;
  }

  private async _createSealingKey(): Promise<CryptoKey> {
    const candidate = await crypto.subtle.generateKey(
      { name: 'AES-GCM', length: keyLength },
      false,
      ['encrypt', 'decrypt'],
    );
    return asAesGcmKey(await storeKeyIfAbsent(await this.database.get(), candidate));
  }
}

/**
 * Stores `candidate` as the sealing key unless one is there, in one read-write transaction
 * (so two tabs end with the same key), and gives the key that won. A new key also clears the
 * values: any left there were sealed under a key that is gone and can never open again.
 */
function storeKeyIfAbsent(database: IDBDatabase, candidate: CryptoKey): Promise<unknown> {
  const { keyStore, valueStore, sealingKeyId } = secureStorageLayout;
  const transaction = database.transaction([keyStore, valueStore], 'readwrite');
  const keys = transaction.objectStore(keyStore);
  let winner: unknown = candidate;
  const existing = keys.get(sealingKeyId);
  existing.onsuccess = () => {
    if (existing.result !== undefined) {
      winner = existing.result;
      return;
    }
    keys.put(candidate, sealingKeyId);
    transaction.objectStore(valueStore).clear();
  };
  return transactionDone(transaction).then(() => winner);
}

/** Binds a sealed value to its storage key, so a record copied under another key does not open. */
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(aadPrefix + key);
}

async function seal(sealingKey: CryptoKey, key: string, value: string): Promise<SealedRecord> {
  // A fresh random IV for every write: GCM must never reuse one under the same key.
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    sealingKey,
    new TextEncoder().encode(value),
  );
  return { iv, ciphertext: new Uint8Array(ciphertext) };
}

async function openSealed(sealingKey: CryptoKey, key: string, record: unknown): Promise<string> {
  if (
    typeof record !== 'object' ||
    record === null ||
    !('iv' in record) ||
    !('ciphertext' in record)
  ) {
    throw new SecureStorageError('Secure store value could not be opened: malformed record');
  }
  const { iv, ciphertext } = record;
  if (!isBytes(iv) || iv.length !== ivLength || !isBytes(ciphertext)) {
    throw new SecureStorageError('Secure store value could not be opened: malformed record');
  }
  let plaintext: ArrayBuffer;
  try {
    plaintext = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      sealingKey,
      ciphertext,
    );
  } catch (cause) {
    // GCM authentication failed: the ciphertext, IV or key binding was altered.
    throw new SecureStorageError('Secure store value could not be opened', { cause });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
  } catch (cause) {
    throw new SecureStorageError('Secure store value could not be opened: not UTF-8', { cause });
  }
}

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function asAesGcmKey(value: unknown): CryptoKey {
  if (isAesGcmKey(value)) return value;
  throw new SecureStorageError('The stored sealing key is unusable');
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}
