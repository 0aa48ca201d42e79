// @vitest-environment node
import { createPublicKey, verify } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceProofAlgorithm, deviceProofStorage, DeviceProofWeb } from './web';
import { openDatabase, requestResult } from '../idb';

afterEach(() => {
  // The spy on generateKey sits on the global crypto object, so left in place it would still be
  // there for later tests.
  vi.restoreAllMocks();
});

/**
 * Checks a signature with Node's own crypto instead of the WebCrypto calls that made it. With
 * dsaEncoding 'der' a raw r||s signature does not verify, so a true result also covers the
 * conversion to DER.
 */
function verifies(publicKeyDerBase64: string, text: string, signatureBase64: string): boolean {
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    {
      key: Buffer.from(publicKeyDerBase64, 'base64'),
      format: 'der',
      type: 'spki',
      dsaEncoding: 'der',
    },
    Buffer.from(signatureBase64, 'base64'),
  );
}

/**
 * Reads the private key straight from the database, past the plugin. A plugin call on the same
 * factory must have finished first: the upgrade callback here creates no store, so on a fresh
 * factory the transaction would throw.
 */
async function storedPrivateKey(factory: IDBFactory): Promise<CryptoKey> {
  const { databaseName, version, storeName, recordKey } = deviceProofStorage;
  const database = await openDatabase(factory, databaseName, version, () => undefined);
  try {
    const record = await requestResult<unknown>(
      database.transaction(storeName).objectStore(storeName).get(recordKey),
    );
    const privateKey: unknown = (record as { privateKey?: unknown } | undefined)?.privateKey;
    if (!(privateKey instanceof CryptoKey)) throw new Error('no stored private key');
    return privateKey;
  } finally {
    database.close();
  }
}

describe('DeviceProofWeb', () => {
  it('reports a P-256 SPKI public key under the keystore algorithm name', async () => {
    const reply = await new DeviceProofWeb({ indexedDB: new IDBFactory() }).getOrCreatePublicKey();
    expect(reply.algorithm).toBe(deviceProofAlgorithm);
    expect(reply.insideSecureHardware).toBe(false);
    const key = createPublicKey({
      key: Buffer.from(reply.publicKeyDerBase64, 'base64'),
      format: 'der',
      type: 'spki',
    });
    // prime256v1 is the name OpenSSL, and so Node, gives to the curve WebCrypto calls P-256.
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
  });

  it.each([
    ['request proof', 'v1\nPOST\n/api/v1/devices\nabc\n1700000000\nnonce\nsession'],
    ['non-ASCII text', 'Zoë ✓ 家\n'],
    ['empty text', ''],
  ])('signs the UTF-8 bytes of a %s as DER that Node verifies', async (_name, canonical) => {
    const plugin = new DeviceProofWeb({ indexedDB: new IDBFactory() });
    const { publicKeyDerBase64 } = await plugin.getOrCreatePublicKey();
    const { signature } = await plugin.signCanonicalProof({ canonical });
    expect(verifies(publicKeyDerBase64, canonical, signature)).toBe(true);
    // The same signature must fail for a text one character longer; otherwise a check that
    // accepted everything would pass.
    expect(verifies(publicKeyDerBase64, `${canonical}x`, signature)).toBe(false);
  });

  it('keeps the key pair across instances sharing the database', async () => {
    const factory = new IDBFactory();
    const first = await new DeviceProofWeb({ indexedDB: factory }).getOrCreatePublicKey();
    const second = new DeviceProofWeb({ indexedDB: factory });
    // The second instance has no key in memory, so an equal reply can only come from the stored
    // record.
    expect(await second.getOrCreatePublicKey()).toEqual(first);
    const { signature } = await second.signCanonicalProof({ canonical: 'after reload' });
    expect(verifies(first.publicKeyDerBase64, 'after reload', signature)).toBe(true);
    // A separate factory is an empty database, so a new pair is made there; this shows that the
    // equality above comes from the shared store.
    const other = await new DeviceProofWeb({ indexedDB: new IDBFactory() }).getOrCreatePublicKey();
    expect(other.publicKeyDerBase64).not.toBe(first.publicKeyDerBase64);
  });

  it('stores a private key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await new DeviceProofWeb({ indexedDB: factory }).getOrCreatePublicKey();
    const privateKey = await storedPrivateKey(factory);
    expect(privateKey.extractable).toBe(false);
    // The flag alone is only a report; the rejected export shows that WebCrypto enforces it.
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
  });

  it('creates one key pair for concurrent first calls of one instance', async () => {
    // The spy still calls the real generateKey, so it counts the calls while real keys are made.
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const plugin = new DeviceProofWeb({ indexedDB: new IDBFactory() });
    // All four calls start before any of them settles. The first sets the instance's shared
    // promise and the others, signing included, wait on that same one.
    const replies = await Promise.all([
      plugin.getOrCreatePublicKey(),
      plugin.signCanonicalProof({ canonical: 'a' }),
      plugin.getOrCreatePublicKey(),
      plugin.getOrCreatePublicKey(),
    ]);
    expect(generateKey).toHaveBeenCalledTimes(1);
    expect(replies[2]).toEqual(replies[0]);
    expect(replies[3]).toEqual(replies[0]);
  });

  it('ends with one shared key pair when two instances create at once', async () => {
    const factory = new IDBFactory();
    // The shared promise belongs to one instance, so here both may find the store empty and each
    // generate a pair. The read-write transaction then decides: the later one finds a record and
    // gives up its own candidate.
    const [first, second] = [
      new DeviceProofWeb({ indexedDB: factory }),
      new DeviceProofWeb({ indexedDB: factory }),
    ];
    const [a, b] = await Promise.all([first.getOrCreatePublicKey(), second.getOrCreatePublicKey()]);
    expect(b).toEqual(a);
    const { signature } = await second.signCanonicalProof({ canonical: 'shared' });
    // Equal public keys are not enough: the second instance must also sign with the private key
    // that won, or this check against the first one's public key fails.
    expect(verifies(a.publicKeyDerBase64, 'shared', signature)).toBe(true);
    // A third instance reads the record back, so the pair both agreed on is also the one that was
    // stored.
    expect(await new DeviceProofWeb({ indexedDB: factory }).getOrCreatePublicKey()).toEqual(a);
  });
});
