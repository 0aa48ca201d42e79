// Standard Base64 (RFC 4648 section 4, with padding) for byte arrays, as the service and the
// Android host use it for keys and signatures.

/** Bytes per `String.fromCharCode` call: keeps the argument list far below engine limits. */
const chunkSize = 0x8000;

/** The standard, padded Base64 text of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}
