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

/** The SHA-256 of no bytes: the body hash of every signed request without a body. */
const emptySha256Hex = createHash('sha256').digest('hex');

export function sha256Hex(bytes: Uint8Array): string {
  if (bytes.length === 0) return emptySha256Hex;
  return createHash('sha256').update(bytes).digest('hex');
}

// Nonces are 24 random bytes in base64url without padding: exactly 32 characters. One source for
// the nonce check and the proof header's pattern.
const nonceSource = '[A-Za-z0-9_-]{32}';
const noncePattern = new RegExp(`^${nonceSource}$`);

/** Whether `text` has a nonce's form. */
export function isNonce(text: string): boolean {
  return noncePattern.test(text);
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Decodes text already known to be Base64 characters with at most two "=" at the end, whose
 * length is a multiple of four. Non-canonical text is refused rather than silently decoded:
 * the bits of the last character that fall past the last whole byte must be zero (the low
 * four bits before "==", the low two before "=").
 */
function decodeBase64Shaped(text: string): Buffer | undefined {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = base64Alphabet.indexOf(text.charAt(text.length - 1 - padding));
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return undefined;
  }
  const bytes = Buffer.from(text, 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

/** Strict standard Base64 (padding required when due); undefined when malformed or empty. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  return decodeBase64Shaped(text);
}

/**
 * "v1:" timestamp ":" nonce ":" signature, in one pass. None of the fields can hold ":",
 * so the pattern matches exactly the headers whose four fields are each well formed.
 */
const proofHeaderPattern = new RegExp(
  `^v1:(0|[1-9][0-9]{0,14}):(${nonceSource}):([A-Za-z0-9+/]+={0,2})$`,
);

/** Reads an X-Device-Proof value; undefined unless every field is well formed. */
export function parseProofHeader(value: string): ProofHeader | undefined {
  const match = proofHeaderPattern.exec(value);
  if (match === null) return undefined;
  const [, timestamp, nonce, signature] = match as unknown as [string, string, string, string];
  if (signature.length % 4 !== 0) return undefined;
  const signatureBytes = decodeBase64Shaped(signature);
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
  const method = request.method.toUpperCase();
  const bodyHash = sha256Hex(request.body);
  return `v1\n${method}\n${request.path}\n${bodyHash}\n${request.timestampS}\n${request.nonce}\n${request.sessionId}`;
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
function verifyProofSignatureAsync(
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
