// Random identifiers and secrets. Everything that ends up in a URL path is base64url, so the
// path the client signs and the path on the wire are the same text.

import { randomBytes, randomInt } from 'node:crypto';

/** `bytes` random bytes as base64url without padding. */
export function randomBase64Url(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** An opaque id with a short prefix naming its kind, for example "md_…" for a managed device. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBase64Url(12)}`;
}

/** `length` characters drawn uniformly from `alphabet`. */
export function randomFromAlphabet(alphabet: string, length: number): string {
  let text = '';
  for (let index = 0; index < length; index += 1) {
    text += alphabet.charAt(randomInt(alphabet.length));
  }
  return text;
}

/** A 6-digit one-time code, leading zeros kept. */
export function newSixDigitCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}
