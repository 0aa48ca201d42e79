// A device key of our own for tests: ECDSA P-256, SPKI DER public key, DER signatures in
// Base64, as the app's device key produces them.

import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

export class TestDeviceKey {
  private constructor(
    private readonly _privateKey: KeyObject,
    readonly publicKeyDer: Buffer,
  ) {}

  /**
   * prime256v1 is OpenSSL's name for P-256. The public key is exported once, so registration sends
   * and hashes the same DER bytes.
   */
  static create(): TestDeviceKey {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    return new TestDeviceKey(privateKey, publicKey.export({ type: 'spki', format: 'der' }));
  }

  get publicKeyDerBase64(): string {
    return this.publicKeyDer.toString('base64');
  }

  /**
   * The inner call is the node:crypto function, not this method. ECDSA signatures are randomised,
   * so signing one text twice gives different strings; compare them by verifying, not by equality.
   */
  sign(text: string): string {
    return sign('sha256', Buffer.from(text, 'utf8'), {
      key: this._privateKey,
      dsaEncoding: 'der',
    }).toString('base64');
  }
}

/**
 * 24 bytes become 32 base64url characters with no padding and no colon, so a nonce cannot break
 * the colon-separated proof header.
 */
export function randomNonce(): string {
  return randomBytes(24).toString('base64url');
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface ProofParts {
  readonly method: string;
  readonly path: string;
  readonly body: Uint8Array;
  readonly sessionId: string;
  readonly timestampS: number;
  readonly nonce: string;
}

/** The canonical string, written out here independently of the service's own code. */
export function canonicalText(parts: ProofParts): string {
  // Seven lines with no trailing newline; the body enters as 64 hex digits, even when empty.
  return `v1\n${parts.method}\n${parts.path}\n${sha256Hex(parts.body)}\n${parts.timestampS}\n${parts.nonce}\n${parts.sessionId}`;
}

export function proofHeader(key: TestDeviceKey, parts: ProofParts): string {
  // Timestamp and nonce travel in clear so that the text can be rebuilt for checking. The session
  // id is signed but not carried here.
  return `v1:${parts.timestampS}:${parts.nonce}:${key.sign(canonicalText(parts))}`;
}

export interface RegistrationParts {
  readonly sessionId: string;
  readonly deviceId: string;
  readonly timestampS: number;
  readonly nonce?: string;
  readonly algorithm?: string;
}

export function registrationBody(
  key: TestDeviceKey,
  parts: RegistrationParts,
): Record<string, unknown> {
  // Drawn once, because the signed text and the body must hold the same nonce.
  const nonce = parts.nonce ?? randomNonce();
  // The last line hashes the raw DER bytes, not their Base64 form. The algorithm is not part of
  // this text, so overriding it leaves the signature valid.
  const text = [
    'kindrell-key-registration-v1',
    parts.sessionId,
    parts.deviceId,
    String(parts.timestampS),
    nonce,
    sha256Hex(key.publicKeyDer),
  ].join('\n');
  return {
    algorithm: parts.algorithm ?? 'SHA256withECDSA',
    public_key_der_base64: key.publicKeyDerBase64,
    timestamp: parts.timestampS,
    nonce,
    signature: key.sign(text),
  };
}
