// The real service client wired for Node: an in-memory secure store, a WebCrypto device key
// (P-256, non-extractable private key) whose signatures are converted to DER as the app's
// device key gives them, and fetch over an undici agent that trusts the service certificate.

import {
  FetchHttpClient,
  InMemorySecureKeyValueStore,
  KindrellApiClient,
  SecureDeviceCredentialStore,
} from '@kindrell/api-client';
import type {
  DeviceProofPublicKey,
  DeviceProofSigner,
  JsonObject,
  JsonValue,
} from '@kindrell/api-client';
import { Agent, fetch as undiciFetch } from 'undici';
import type { DevService } from '../../src/index.js';

/** Minimal DER length and INTEGER encoding for an ECDSA (r, s) pair. */
function derInteger(bytes: Uint8Array): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
  const trimmed = Buffer.from(bytes.subarray(start));
  const first = trimmed[0] ?? 0;
  const body = first >= 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed;
  return Buffer.concat([Buffer.from([0x02, body.length]), body]);
}

/** WebCrypto gives r ‖ s (32 bytes each); the wire wants DER SEQUENCE { r, s }. */
function p1363ToDer(signature: Uint8Array): Buffer {
  const half = signature.length / 2;
  const content = Buffer.concat([
    derInteger(signature.subarray(0, half)),
    derInteger(signature.subarray(half)),
  ]);
  return Buffer.concat([Buffer.from([0x30, content.length]), content]);
}

class WebCryptoSigner implements DeviceProofSigner {
  private _keys: Promise<CryptoKeyPair> | undefined;

  private _pair(): Promise<CryptoKeyPair> {
    this._keys ??= crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'sign',
      'verify',
    ]);
    return this._keys;
  }

  async getOrCreatePublicKey(): Promise<DeviceProofPublicKey> {
    const { publicKey } = await this._pair();
    const spki = await crypto.subtle.exportKey('spki', publicKey);
    return {
      algorithm: 'SHA256withECDSA',
      publicKeyDerBase64: Buffer.from(spki).toString('base64'),
    };
  }

  async signCanonicalProof(canonical: string): Promise<string> {
    const { privateKey } = await this._pair();
    const raw = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      privateKey,
      new TextEncoder().encode(canonical),
    );
    return p1363ToDer(new Uint8Array(raw)).toString('base64');
  }
}

export interface ContractClient {
  readonly client: KindrellApiClient;
  readonly credentials: SecureDeviceCredentialStore;
  readonly agent: Agent;
}

export function contractClient(service: DevService): ContractClient {
  const agent = new Agent({ connect: { ca: service.certPem } });
  const trustingFetch = ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    })) as unknown as typeof fetch;
  const credentials = new SecureDeviceCredentialStore(new InMemorySecureKeyValueStore());
  const client = new KindrellApiClient(service.url, credentials, new WebCryptoSigner(), {
    httpClient: new FetchHttpClient({ fetch: trustingFetch }),
  });
  return { client, credentials, agent };
}

const contractInstallationId = '6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f';

/** Signs in with the mailbox code and registers the device key, as the gateway's verify does. */
export async function signInWithClient(
  service: DevService,
  client: KindrellApiClient,
): Promise<void> {
  const begin = await client.beginParentLogin(
    service.settings.demoEmail,
    contractInstallationId,
    service.settings.demoPassword,
  );
  const code = service.mailbox.latest(service.settings.demoEmail, 'login')?.code ?? '';
  await client.verifyParentLogin(text(begin, 'challenge_id'), code);
  await client.registerCurrentDevice();
}

export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function text(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new Error(`${key} is not a text`);
  return value;
}

export function objects(object: JsonObject, key: string): JsonObject[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw new Error(`${key} is not a list`);
  return value as JsonObject[];
}
