// The browser side of the device key: one ECDSA P-256 key pair per browser profile, made on
// first use with WebCrypto and kept in IndexedDB. The private key is created non-extractable,
// so script can sign with it but never read it; IndexedDB stores the CryptoKey object itself.
import { WebPlugin } from '@capacitor/core';
import type {
  DeviceProofKeyReply,
  DeviceProofPlugin,
  DeviceProofSignatureReply,
} from './definitions';
import { bytesToBase64 } from './base64';
import { p1363ToDer } from './ecdsa_der';
import { defaultIndexedDb, openDatabase, requestResult, transactionDone } from '../idb';

/** The algorithm name reported with the public key, as the Android keystore names it. */
export const deviceProofAlgorithm = 'SHA256withECDSA';

/** Where the key pair is kept: one record `{ privateKey, publicKey }` of CryptoKey objects. */
export const deviceProofStorage = {
  databaseName: 'kindrell-device-proof',
  version: 1,
  storeName: 'keys',
  recordKey: 'device-proof-key-v1',
} as const;

const keyGenParams: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const signParams: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

interface LoadedKey {
  readonly privateKey: CryptoKey;
  readonly publicKeyDerBase64: string;
}

export interface DeviceProofWebOptions {
  /** The IndexedDB to keep the key in; the browser's own when absent. */
  readonly indexedDB?: IDBFactory;
}

/** The device-key plugin for browsers. */
export class DeviceProofWeb extends WebPlugin implements DeviceProofPlugin {
  private readonly indexedDb: () => IDBFactory;
  /** The one load-or-create of this instance: concurrent first calls share it. */
  private loading: Promise<LoadedKey> | undefined;

  constructor(options: DeviceProofWebOptions = {}) {
    super();
    const given = options.indexedDB;
    this.indexedDb = () => given ?? defaultIndexedDb();
  }

  async getOrCreatePublicKey(): Promise<DeviceProofKeyReply> {
    const { publicKeyDerBase64 } = await this._key();
    return { algorithm: deviceProofAlgorithm, publicKeyDerBase64, insideSecureHardware: false };
  }

  async signCanonicalProof(options: {
    readonly canonical: string;
  }): Promise<DeviceProofSignatureReply> {
    if (typeof options.canonical !== 'string') throw new TypeError('canonical must be a text');
    const { privateKey } = await this._key();
    const data = new TextEncoder().encode(options.canonical);
    const p1363 = new Uint8Array(await crypto.subtle.sign(signParams, privateKey, data));
    return { signature: bytesToBase64(p1363ToDer(p1363)) };
  }

  private _key(): Promise<LoadedKey> {
    if (this.loading === undefined) {
      const loading = this._loadOrCreate();
      // A failure is not kept: the next call tries again.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  private async _loadOrCreate(): Promise<LoadedKey> {
    const { databaseName, version, storeName } = deviceProofStorage;
    const database = await openDatabase(this.indexedDb(), databaseName, version, (created) => {
      created.createObjectStore(storeName);
    });
    try {
      let stored = await readKeyRecord(database);
      if (stored === undefined) {
        const candidate = await crypto.subtle.generateKey(keyGenParams, false, ['sign', 'verify']);
        stored = await storeIfAbsent(database, {
          privateKey: candidate.privateKey,
          publicKey: candidate.publicKey,
        });
      }
      const pair = asKeyPair(stored);
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
      return { privateKey: pair.privateKey, publicKeyDerBase64: bytesToBase64(spki) };
    } finally {
      // The key is held in memory from here on; the connection is not needed again.
      database.close();
    }
  }
}

function readKeyRecord(database: IDBDatabase): Promise<unknown> {
  const { storeName, recordKey } = deviceProofStorage;
  return requestResult<unknown>(
    database.transaction(storeName, 'readonly').objectStore(storeName).get(recordKey),
  );
}

/**
 * Stores `candidate` unless a key pair is already there, in one read-write transaction, and
 * gives the record that won. Read-write transactions on a store run one at a time, so two
 * tabs creating a key at once end with the same key pair.
 */
function storeIfAbsent(database: IDBDatabase, candidate: CryptoKeyPair): Promise<unknown> {
  const { storeName, recordKey } = deviceProofStorage;
  const transaction = database.transaction(storeName, 'readwrite');
  const store = transaction.objectStore(storeName);
  let winner: unknown = candidate;
  const existing = store.get(recordKey);
  existing.onsuccess = () => {
    if (existing.result === undefined) store.put(candidate, recordKey);
    else winner = existing.result;
  };
  return transactionDone(transaction).then(() => winner);
}

/** The stored record as a P-256 key pair; anything else is a damaged store, not a missing key. */
function asKeyPair(value: unknown): CryptoKeyPair {
  if (
    typeof value === 'object' &&
    value !== null &&
    'privateKey' in value &&
    'publicKey' in value
  ) {
    const { privateKey, publicKey } = value;
    if (isP256Key(privateKey, 'private') && isP256Key(publicKey, 'public'))
      return { privateKey, publicKey };
  }
  // Replacing it would silently change the device's identity; the caller sees the failure instead.
  throw new Error('The stored device proof key is unusable');
}

function isP256Key(value: unknown, type: KeyType): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.type === type &&
    value.algorithm.name === 'ECDSA' &&
    (value.algorithm as EcKeyAlgorithm).namedCurve === 'P-256'
  );
}
