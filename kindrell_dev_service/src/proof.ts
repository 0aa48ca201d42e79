// Device proofs: the X-Device-Proof header of signed requests and the key-registration proof.
// The service never trusts the client's idea of the signed text: it rebuilds the canonical
// string from the request as received and checks the signature with the registered key.

import { createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/** Accepted distance between a proof's timestamp and the service clock, seconds. */
export const proofWindowS = 120;

/** The only key and signature algorithm accepted: ECDSA P-256 over SHA-256, DER signatures. */
export const supportedAlgorithm = 'SHA256withECDSA';

export interface ProofHeader {
  readonly timestampS: number;
  readonly nonce: string;
  readonly signature: Buffer;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Nonces are 24 random bytes in base64url without padding: exactly 32 characters. */
export function isNonce(text: string): boolean {
  return /^[A-Za-z0-9_-]{32}$/.test(text);
}

/** Strict standard Base64 (padding required when due); undefined when malformed or empty. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Round-trip so that non-canonical trailing bits are refused, not silently dropped.
  return bytes.toString('base64') === text && bytes.length > 0 ? bytes : undefined;
}

function isTimestampText(text: string): boolean {
  return /^(0|[1-9][0-9]{0,14})$/.test(text);
}

/**
 * Reads "v1:" timestamp ":" nonce ":" signature. Neither the nonce (base64url) nor the
 * signature (Base64) can hold ":", so exactly four fields are expected.
 */
export function parseProofHeader(value: string): ProofHeader | undefined {
  const fields = value.split(':');
  if (fields.length !== 4) return undefined;
  const [version, timestamp, nonce, signature] = fields as [string, string, string, string];
  if (version !== 'v1' || !isTimestampText(timestamp) || !isNonce(nonce)) return undefined;
  const signatureBytes = decodeBase64(signature);
  if (signatureBytes === undefined) return undefined;
  return { timestampS: Number(timestamp), nonce, signature: signatureBytes };
}

export interface CanonicalRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Uint8Array;
  readonly timestampS: number;
  readonly nonce: string;
  readonly sessionId: string;
}

/** The seven lines a signed request's proof covers. */
export function canonicalRequestString(request: CanonicalRequest): string {
  return [
    'v1',
    request.method.toUpperCase(),
    request.path,
    sha256Hex(request.body),
    String(request.timestampS),
    request.nonce,
    request.sessionId,
  ].join('\n');
}

export interface RegistrationProof {
  readonly sessionId: string;
  readonly deviceId: string;
  readonly timestampS: number;
  readonly nonce: string;
  readonly publicKeyDer: Uint8Array;
}

/** The six lines a key registration's proof covers. */
export function registrationProofString(proof: RegistrationProof): string {
  return [
    'kindrell-key-registration-v1',
    proof.sessionId,
    proof.deviceId,
    String(proof.timestampS),
    proof.nonce,
    sha256Hex(proof.publicKeyDer),
  ].join('\n');
}

/** True when `timestampS` lies within the accepted window around `nowMs`. */
export function isTimestampFresh(timestampS: number, nowMs: number): boolean {
  return Math.abs(Math.floor(nowMs / 1000) - timestampS) <= proofWindowS;
}

/** Parses an SPKI DER public key and accepts only EC keys on P-256. */
export function readDevicePublicKey(der: Buffer): KeyObject | undefined {
  try {
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec') return undefined;
    if (key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return undefined;
    return key;
  } catch {
    return undefined;
  }
}

/** Verifies a DER-encoded ECDSA signature over the UTF-8 bytes of `text`. */
export function verifyProofSignature(key: KeyObject, text: string, signature: Buffer): boolean {
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

/**
 * The same check on libuv's thread pool, so signature checks of concurrent requests run on
 * several cores while the event loop goes on serving.
 */
export function verifyProofSignatureAsync(
  key: KeyObject,
  text: string,
  signature: Buffer,
): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      verify(
        'sha256',
        Buffer.from(text, 'utf8'),
        { key, dsaEncoding: 'der' },
        signature,
        (error, valid) => resolve(error === null && valid),
      );
    } catch {
      resolve(false);
    }
  });
}

/**
 * Checks request signatures where they cost the least. A request alone in the service is
 * checked inline (about 0.2 ms of work, cheaper than a hand-off to another thread); while
 * other requests are in flight the check goes to libuv's thread pool, so concurrent requests
 * are verified on other cores while the event loop goes on parsing and answering.
 */
export class SignatureChecker {
  /** How many requests the service is handling now, this one included. */
  constructor(private readonly _requestsInFlight: () => number = () => 1) {}

  check(key: KeyObject, text: string, signature: Buffer): Promise<boolean> {
    return this._requestsInFlight() > 1
      ? verifyProofSignatureAsync(key, text, signature)
      : Promise.resolve(verifyProofSignature(key, text, signature));
  }
}
