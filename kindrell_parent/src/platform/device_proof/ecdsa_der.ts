// WebCrypto gives ECDSA signatures as IEEE P1363 (r and s as two fixed-width unsigned
// big-endian halves); the Android keystore, and so the service, use the DER form:
//   SEQUENCE { INTEGER r, INTEGER s }
// with each INTEGER minimally encoded and positive (a 0x00 byte before a set high bit).

/** Converts an r||s signature to DER. Throws a `RangeError` unless it has two equal, non-empty halves. */
export function p1363ToDer(signature: Uint8Array): Uint8Array {
  if (signature.length === 0 || signature.length % 2 !== 0) {
    throw new RangeError('An ECDSA signature must be r and s of equal, non-empty length');
  }
  const half = signature.length / 2;
  const r = derInteger(signature.subarray(0, half));
  const s = derInteger(signature.subarray(half));
  return Uint8Array.from([0x30, ...derLength(r.length + s.length), ...r, ...s]);
}

/** The DER INTEGER (tag, length, content) of a non-empty unsigned big-endian value. */
function derInteger(unsigned: Uint8Array): number[] {
  let start = 0;
  // Minimal encoding: drop leading zero bytes, but a zero value keeps one byte.
  while (start < unsigned.length - 1 && unsigned[start] === 0) start += 1;
  const magnitude = Array.from(unsigned.subarray(start));
  // DER integers are two's complement: a set high bit would read as negative.
  const content = ((magnitude[0] ?? 0) & 0x80) !== 0 ? [0x00, ...magnitude] : magnitude;
  return [0x02, ...derLength(content.length), ...content];
}

/** DER definite length: one byte below 128, else 0x80 | count followed by big-endian bytes. */
function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 0x100)) bytes.unshift(rest % 0x100);
  return [0x80 | bytes.length, ...bytes];
}
