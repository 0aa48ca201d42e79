// @vitest-environment node
import 'fake-indexeddb/auto';
import { verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DeviceProofKeyReply, DeviceProofPlugin, DeviceProofSignatureReply } from './index';
import { AndroidDeviceProofPlatform, FormatError } from './device_proof_bridge';

/** A plugin whose replies are given as they would come over the bridge, shape unchecked. */
function pluginReplying(keyReply: unknown, signatureReply: unknown) {
  // Collects each text handed to the plugin, so a test can check that it crosses the bridge
  // unaltered.
  const canonicals: string[] = [];
  const plugin: DeviceProofPlugin = {
    getOrCreatePublicKey: () => Promise.resolve(keyReply as DeviceProofKeyReply),
    // The reply does not depend on the text, so a malformed signature reply can be tried with any
    // input.
    signCanonicalProof: ({ canonical }) => {
      canonicals.push(canonical);
      return Promise.resolve(signatureReply as DeviceProofSignatureReply);
    },
  };
  return { plugin, canonicals };
}

describe('AndroidDeviceProofPlatform.getOrCreatePublicKey', () => {
  it.each([
    [
      { algorithm: 'SHA256withECDSA', publicKeyDerBase64: 'MFkw', insideSecureHardware: true },
      'SHA256withECDSA',
      'MFkw',
    ],
    [{ algorithm: '', publicKeyDerBase64: '' }, '', ''],
  ])('passes the two texts of %j', async (reply, algorithm, publicKeyDerBase64) => {
    const key = await new AndroidDeviceProofPlatform(
      pluginReplying(reply, undefined).plugin,
    ).getOrCreatePublicKey();
    // Strict equality shows that `insideSecureHardware` is left out of the result. The second row
    // shows that empty texts pass: the key reply is checked for its types, not for its content.
    expect(key).toStrictEqual({ algorithm, publicKeyDerBase64 });
  });

  it.each([
    ['without publicKeyDerBase64', { algorithm: 'SHA256withECDSA' }],
    ['without algorithm', { publicKeyDerBase64: 'MFkw' }],
    ['with a number algorithm', { algorithm: 1, publicKeyDerBase64: 'MFkw' }],
    ['with a null key', { algorithm: 'SHA256withECDSA', publicKeyDerBase64: null }],
    ['that is null', null],
    ['that is absent', undefined],
    ['that is a text', 'MFkw'],
  ])('rejects a reply %s', async (_name, reply) => {
    const signer = new AndroidDeviceProofPlatform(pluginReplying(reply, undefined).plugin);
    // Turns the rejection into a value so that its class and message can both be checked. If the
    // call resolved instead, the key would land here and fail the `FormatError` check.
    const error = await signer.getOrCreatePublicKey().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toHaveProperty('message', 'Invalid device proof key response');
  });
});

describe('AndroidDeviceProofPlatform.signCanonicalProof', () => {
  it('sends the canonical text and returns the signature', async () => {
    const { plugin, canonicals } = pluginReplying(undefined, { signature: 'MEUCIQ' });
    // The line break in the text matters: the signature covers exact bytes, so trimming or joining
    // lines would make it fail verification against the original text.
    expect(await new AndroidDeviceProofPlatform(plugin).signCanonicalProof('line 1\nline 2')).toBe(
      'MEUCIQ',
    );
    expect(canonicals).toEqual(['line 1\nline 2']);
  });

  it.each([
    ['an empty signature', { signature: '' }],
    ['no signature', {}],
    ['a number signature', { signature: 7 }],
    ['no reply', undefined],
    ['a null reply', null],
  ])('rejects %s', async (_name, reply) => {
    // Unlike the key's texts, an empty signature is refused, as the first row shows; a missing,
    // non-text or null reply ends in the same error.
    const signer = new AndroidDeviceProofPlatform(pluginReplying(undefined, reply).plugin);
    const error = await signer.signCanonicalProof('text').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect(error).toHaveProperty('message', 'Invalid device proof signature');
  });
});

describe('AndroidDeviceProofPlatform and plugin errors', () => {
  it('passes plugin errors on unchanged', async () => {
    const failure = Object.assign(
      new Error('"KindrellDeviceProof" plugin is not implemented on android'),
      {
        code: 'UNIMPLEMENTED',
      },
    );
    // Both methods reject with the one `failure` object, so the checks below can compare by
    // identity: a wrapped or copied error would fail `toBe`, even with the same message and code.
    const signer = new AndroidDeviceProofPlatform({
      getOrCreatePublicKey: () => Promise.reject(failure),
      signCanonicalProof: () => Promise.reject(failure),
    });
    await expect(signer.getOrCreatePublicKey()).rejects.toBe(failure);
    await expect(signer.signCanonicalProof('text')).rejects.toBe(failure);
  });
});

describe('AndroidDeviceProofPlatform over the registered plugin', () => {
  it('reaches the lazily loaded web implementation in a browser', async () => {
    // Without a plugin argument the signer uses the registered one. Node is not a native platform,
    // so Capacitor picks the web implementation, with the IndexedDB that `fake-indexeddb/auto`
    // installs.
    const signer = new AndroidDeviceProofPlatform();
    const key = await signer.getOrCreatePublicKey();
    const signature = await signer.signCanonicalProof('kindrell-key-registration-v1\nsession');
    expect(key.algorithm).toBe('SHA256withECDSA');
    // Node's own crypto checks the result independently of the code under test. It also pins the
    // encodings: the key must be DER SubjectPublicKeyInfo and the signature DER, whereas
    // WebCrypto's ECDSA gives the two raw numbers side by side, which would not verify here.
    const valid = verify(
      'sha256',
      Buffer.from('kindrell-key-registration-v1\nsession'),
      {
        key: Buffer.from(key.publicKeyDerBase64, 'base64'),
        format: 'der',
        type: 'spki',
        dsaEncoding: 'der',
      },
      Buffer.from(signature, 'base64'),
    );
    expect(valid).toBe(true);
    // A new signer must get the same key, so the key pair has to outlive the instance that first
    // asked for it.
    expect(await new AndroidDeviceProofPlatform().getOrCreatePublicKey()).toEqual(key);
  });
});
