// The device key that binds every signed request to this phone. The key pair lives in the
// platform's secure hardware; the client only asks for the public key and for signatures.

/** The device's public key as the native key platform reports it. */
export interface DeviceProofPublicKey {
  /** Name of the key and signature algorithm; sent to the service unchanged. */
  readonly algorithm: string;
  /** The public key in DER form, standard Base64. */
  readonly publicKeyDerBase64: string;
}

/** Signs with the device's hardware-backed key. */
export interface DeviceProofSigner {
  /** The device's public key; the first call creates the key pair, later calls return the same key. */
  getOrCreatePublicKey(): Promise<DeviceProofPublicKey>;
  /** The signature of `canonical` by the private key, as a non-empty text the client treats as opaque. */
  signCanonicalProof(canonical: string): Promise<string>;
}

/** The HTTP methods the service uses. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The fields of a request proof, each as it goes into the canonical string. */
export interface RequestProofFields {
  readonly method: HttpMethod;
  /** The path exactly as the endpoint formed it: no scheme, host or query; ids not percent-encoded. */
  readonly path: string;
  /** SHA-256 of the body bytes sent (of no bytes when there is no body), lower-case hex. */
  readonly bodySha256Hex: string;
  /** Whole seconds since the Unix epoch, UTC, rounded down. */
  readonly timestampSeconds: number;
  readonly nonce: string;
  readonly sessionId: string;
}

/**
 * The text signed for `X-Device-Proof`: seven lines joined by a line feed, none after the last.
 * The service rebuilds it from the request it receives, so every byte matters.
 */
export function requestProofCanonical(fields: RequestProofFields): string {
  return [
    'v1',
    fields.method,
    fields.path,
    fields.bodySha256Hex,
    String(fields.timestampSeconds),
    fields.nonce,
    fields.sessionId,
  ].join('\n');
}

/** The value of the `X-Device-Proof` header: the timestamp and nonce repeat the signed ones. */
export function requestProofHeader(
  timestampSeconds: number,
  nonce: string,
  signature: string,
): string {
  return `v1:${timestampSeconds}:${nonce}:${signature}`;
}

/** The fields of the key-registration proof. */
export interface KeyRegistrationProofFields {
  readonly sessionId: string;
  readonly deviceId: string;
  /** Whole seconds since the Unix epoch, UTC, rounded down. */
  readonly timestampSeconds: number;
  readonly nonce: string;
  /** SHA-256 of the public key's DER bytes, lower-case hex. */
  readonly publicKeySha256Hex: string;
}

/**
 * The text signed when the key is registered for a session: six lines joined by a line feed,
 * none after the last. Signing it shows that the holder of the key agrees to the binding.
 */
export function keyRegistrationProof(fields: KeyRegistrationProofFields): string {
  return [
    'kindrell-key-registration-v1',
    fields.sessionId,
    fields.deviceId,
    String(fields.timestampSeconds),
    fields.nonce,
    fields.publicKeySha256Hex,
  ].join('\n');
}
