// Byte encodings and digests used by the device proofs, over the Web Crypto and base64
// facilities that both browsers and Node 20 provide as globals.

/** `count` bytes from the platform's cryptographically secure random source. */
export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** Two lower-case hexadecimal digits per byte, leading zeros kept. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** SHA-256 of `bytes` as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Copied into a fresh ArrayBuffer-backed array: digest() does not take shared memory.
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return bytesToHex(new Uint8Array(digest));
}

function bytesToBinaryString(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

/** Base64url (RFC 4648 §5, the URL- and file-name-safe alphabet) without "=" padding. */
export function base64UrlEncodeUnpadded(bytes: Uint8Array): string {
  return btoa(bytesToBinaryString(bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');
}

// Canonical standard Base64: the standard alphabet in groups of four, "=" padding where the
// last group is short, no whitespace or line breaks.
const canonicalBase64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

/**
 * Decodes standard, padded Base64 (RFC 4648 §4). Anything else (another alphabet, missing or
 * misplaced padding, whitespace, non-zero bits after the last byte) is a `SyntaxError`, so that a
 * key text has exactly one byte sequence and so one digest.
 */
export function base64DecodeStrict(text: string): Uint8Array {
  if (!canonicalBase64.test(text)) throw new SyntaxError('Invalid Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
