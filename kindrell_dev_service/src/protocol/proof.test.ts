/*
 * Pins the verdicts and exact text that signed requests depend on: signature checks on both
 * execution paths, strict Base64, the proof header's grammar and the canonical string that gets
 * signed. A real P-256 key pair signs one sample text, while the header cases start from one valid
 * nonce and signature and spoil a single part each. Malformed input must give undefined or false,
 * not an exception.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  canonicalRequestString,
  decodeBase64,
  parseProofHeader,
  sha256Hex,
  SignatureChecker,
} from './proof.js';

describe('SignatureChecker', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // A valid key on the same curve, so its refusal comes from the signature not matching and not
  // from the kind of key.
  const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const text = 'v1\nGET\n/api/v1/devices\ne3b0\n1740823200\nnonce\nses_1';
  const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'der' });

  it.each([
    ['alone, inline', 1],
    ['among other requests, on the thread pool', 5],
  ])('gives the same verdicts %s', async (_name, inFlight) => {
    // The count picks the path: 1 verifies inline, while 5 is above 1 and goes through the
    // callback form of verify.
    const checker = new SignatureChecker(() => inFlight);
    expect(await checker.check(publicKey, text, signature)).toBe(true);
    expect(await checker.check(publicKey, `${text}x`, signature)).toBe(false);
    expect(await checker.check(other.publicKey, text, signature)).toBe(false);
    expect(await checker.check(publicKey, text, Buffer.from('not a signature'))).toBe(false);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['no padding', 'AAEC', [0, 1, 2]],
    ['one "="', 'AAE=', [0, 1]],
    ['two "="', 'AA==', [0]],
    ['"+" and "/"', '+/8=', [0xfb, 0xff]],
  ])('decodes canonical text: %s', (_name, text, bytes) => {
    expect([...(decodeBase64(text) ?? [])]).toEqual(bytes);
  });

  // The last two rows turn on leftover bits: "B" is 1, so its low four bits are not zero before
  // "==", and "F" is 5, whose low two bits are 01 before "=".
  it.each([
    ['empty', ''],
    ['a length not a multiple of four', 'AAE'],
    ['missing padding', 'AA'],
    ['three "="', 'A==='],
    ['"=" inside', 'AA=A'],
    ['base64url characters', 'AA-_'],
    ['whitespace', 'AA E'],
    ['set bits past the last byte before "=="', 'AB=='],
    ['set bits past the last byte before "="', 'AAF='],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('parseProofHeader', () => {
  // Exactly 32 characters, so slice(1) below leaves 31, and slice(1) plus "+" is 32 again and
  // fails on the alphabet alone.
  const nonce = 'abcdefghijklmnopqrstuvwxyz012-_9';
  // Sixteen bytes encode to 24 characters ending in "=="; without the padding 22 remain, which is
  // not a multiple of four.
  const signature = Buffer.from('a DER signature!').toString('base64');

  it('reads the timestamp, the nonce and the signature bytes', () => {
    expect(parseProofHeader(`v1:1740823200:${nonce}:${signature}`)).toEqual({
      timestampS: 1740823200,
      nonce,
      signature: Buffer.from('a DER signature!'),
    });
    expect(parseProofHeader(`v1:0:${nonce}:${signature}`)?.timestampS).toBe(0);
  });

  it.each([
    ['another version', `v2:1740823200:${nonce}:${signature}`],
    ['a fifth field', `v1:1740823200:${nonce}:${signature}:x`],
    ['no signature', `v1:1740823200:${nonce}`],
    ['an empty signature', `v1:1740823200:${nonce}:`],
    ['a timestamp with a leading zero', `v1:01740823200:${nonce}:${signature}`],
    ['a timestamp in exponent form', `v1:17e8:${nonce}:${signature}`],
    ['a timestamp of 16 digits', `v1:1234567890123456:${nonce}:${signature}`],
    ['a nonce of 31 characters', `v1:1740823200:${nonce.slice(1)}:${signature}`],
    ['a nonce with "+"', `v1:1740823200:${nonce.slice(1)}+:${signature}`],
    ['a signature without its padding', `v1:1740823200:${nonce}:${signature.replace(/=+$/, '')}`],
    ['a non-canonical signature', `v1:1740823200:${nonce}:AB==`],
    ['a trailing newline', `v1:1740823200:${nonce}:${signature}\n`],
  ])('refuses %s', (_name, header) => {
    expect(parseProofHeader(header)).toBeUndefined();
  });
});

describe('canonicalRequestString', () => {
  it.each([
    ['without a body', Buffer.alloc(0)],
    ['with a body', Buffer.from('{"display_name":"Tablet"}')],
  ])('joins the seven lines, the body as its SHA-256 %s', (_name, body) => {
    const text = canonicalRequestString({
      method: 'patch',
      path: '/api/v1/devices/md_1',
      body,
      timestampS: 1740823200,
      nonce: 'n',
      sessionId: 'ses_1',
    });
    const bodyHash = createHash('sha256').update(body).digest('hex');
    expect(text).toBe(`v1\nPATCH\n/api/v1/devices/md_1\n${bodyHash}\n1740823200\nn\nses_1`);
    // An empty body takes the precomputed shortcut in sha256Hex, which must equal the hash
    // computed directly here.
    expect(sha256Hex(body)).toBe(bodyHash);
  });
});
