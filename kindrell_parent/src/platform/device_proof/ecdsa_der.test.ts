/*
 * Checks the DER conversion and the Base64 encoder against expected values written out by hand, so
 * a fault in the code cannot hide in the expectation. Signatures go in and out as hex: 3006 020101
 * 02017f is a sequence of six bytes holding two one-byte INTEGERs. Only the long Base64 input is
 * compared with Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { p1363ToDer } from './ecdsa_der';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('p1363ToDer', () => {
  // P-256 halves are 32 bytes; short halves keep the table readable, the rules are the same.
  it.each([
    ['small values', '00000001' + '0000007f', '3006' + '020101' + '02017f'],
    ['zero keeps one byte', '00000000' + '00000005', '3006' + '020100' + '020105'],
    ['high bit gets 0x00', '80000000' + 'ff000001', '300e' + '02050080000000' + '020500ff000001'],
    [
      'leading zeros dropped, then high bit',
      '0000ff01' + '00000080',
      '3009' + '020300ff01' + '02020080',
    ],
    [
      'leading zeros dropped, no high bit',
      '00007f01' + '00010000',
      '3009' + '02027f01' + '0203010000',
    ],
    ['no padding, full width', '7fffffff' + '01020304', '300c' + '02047fffffff' + '020401020304'],
  ])('%s', (_name, input, der) => {
    expect(toHex(p1363ToDer(hex(input)))).toBe(der);
  });

  it('P-256 signature with both high bits set: 72 bytes', () => {
    const r = 'ff'.repeat(32);
    const s = '80' + '00'.repeat(31);
    // Each INTEGER is 02 21 00 plus 32 bytes, 35 in all; two make 70 = 0x46, and the sequence's
    // tag and length bring it to 72.
    expect(toHex(p1363ToDer(hex(r + s)))).toBe('3046' + '022100' + r + '022100' + s);
  });

  it('long-form sequence length above 127 bytes (P-521 halves of 66 bytes)', () => {
    const half = '81' + '11'.repeat(65);
    // Each INTEGER: 02 43 00 + 66 bytes = 69 bytes; the sequence holds 138 = 0x8a.
    expect(toHex(p1363ToDer(hex(half + half)))).toBe('30818a' + ('024300' + half).repeat(2));
  });

  // The empty input needs its own check in the converter, because a length of zero is even.
  it.each([[''], ['01'], ['010203']])('rejects r||s of odd or zero length: "%s"', (input) => {
    expect(() => p1363ToDer(hex(input))).toThrow(RangeError);
  });
});

describe('bytesToBase64', () => {
  it.each([
    ['', ''],
    ['66', 'Zg=='],
    ['666f', 'Zm8='],
    ['666f6f', 'Zm9v'],
    ['fbff', '+/8='],
  ])('%s → %s', (input, expected) => {
    expect(bytesToBase64(hex(input))).toBe(expected);
  });

  it('encodes inputs longer than one chunk', () => {
    // 100,003 leaves a remainder of 1 when divided by 3, so the expected text also ends in
    // padding.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
