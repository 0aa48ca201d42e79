/*
 * Signs one text with a P-256 key and checks that a SignatureChecker accepts it, but refuses a
 * changed text, another key and malformed signature bytes, with the same verdicts for both
 * in-flight counts.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SignatureChecker } from './proof.js';

describe('SignatureChecker', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const text = 'v1\nGET\n/api/v1/devices\ne3b0\n1740823200\nnonce\nses_1';
  const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'der' });

  it.each([
    ['alone, inline', 1],
    ['among other requests, on the thread pool', 5],
  ])('gives the same verdicts %s', async (_name, inFlight) => {
    // The count comes from this callback, so a constant selects the case without real parallel
    // requests.
    const checker = new SignatureChecker(() => inFlight);
    expect(await checker.check(publicKey, text, signature)).toBe(true);
    expect(await checker.check(publicKey, `${text}x`, signature)).toBe(false);
    expect(await checker.check(other.publicKey, text, signature)).toBe(false);
    // Malformed bytes must resolve to false; a rejected promise would fail the test.
    expect(await checker.check(publicKey, text, Buffer.from('not a signature'))).toBe(false);
  });
});
