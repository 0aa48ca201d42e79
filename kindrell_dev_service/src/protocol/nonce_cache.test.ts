/*
 * Drives NonceCache with plain second counts instead of a clock. Each call to has first expires
 * old buckets and then compares the nonce's own forget time, so a nonce can be refused while it is
 * still held.
 */
import { describe, expect, it } from 'vitest';
import { NonceCache } from './nonce_cache.js';

describe('NonceCache', () => {
  it('remembers a nonce until its forget time and forgets it from then on', () => {
    const cache = new NonceCache();
    cache.add('a', 1_000_121);
    expect(cache.has('a', 1_000_000)).toBe(true);
    expect(cache.has('a', 1_000_120)).toBe(true);
    expect(cache.has('a', 1_000_121)).toBe(false);
    expect(cache.has('b', 1_000_000)).toBe(false);
  });

  it('drops whole buckets as time passes, so the cache holds only the live window', () => {
    const cache = new NonceCache();
    for (let second = 0; second < 1000; second += 1) {
      const now = 2_000_000 + second;
      expect(cache.has(`n${second}`, now)).toBe(false);
      cache.add(`n${second}`, now + 121);
    }
    // About 121 s of nonces are live, plus at most one partly expired bucket of 10 s.
    expect(cache.size).toBeGreaterThanOrEqual(121);
    // At 2,000,999 the buckets below second 2,000,990 are gone, which leaves n869 to n999: 131
    // nonces.
    expect(cache.size).toBeLessThanOrEqual(132);
    expect(cache.has('n999', 2_000_999)).toBe(true);
    expect(cache.has('n0', 2_000_999)).toBe(false);
  });

  it('clears everything after a long idle time, and keeps a nonce filed again later', () => {
    const cache = new NonceCache();
    cache.add('a', 100);
    cache.add('b', 100);
    // The nonce x was never added; the call is made for its expiry step, which empties the cache.
    expect(cache.has('x', 30 * 24 * 3600)).toBe(false);
    expect(cache.size).toBe(0);

    // A nonce forgettable but not yet dropped, filed again, stays for its new time.
    cache.add('c', 1_000_005);
    expect(cache.has('c', 1_000_006)).toBe(false);
    // Adding again overwrites the forget time, so c counts as seen until 1,000,127.
    cache.add('c', 1_000_127);
    expect(cache.has('c', 1_000_020)).toBe(true);
  });
});
