/*
 * Checks that a challenge book evicts by age under both bounds and that its per-address
 * bookkeeping empties along with the challenges.
 */
import { describe, expect, it } from 'vitest';
import { ChallengeBook } from './challenge_book.js';

const challenge = (id: string, clientAddress: string, expiresAtMs = 1000) => ({
  id,
  clientAddress,
  expiresAtMs,
});

describe('ChallengeBook', () => {
  it('drops the oldest of an address past its bound, and the oldest of all past the total', () => {
    const book = new ChallengeBook(4, 2);
    book.add(challenge('a1', 'A'));
    book.add(challenge('b1', 'B'));
    book.add(challenge('a2', 'A'));
    // A already holds two, its bound, so a1 goes although the book has three of four places taken.
    book.add(challenge('a3', 'A'));
    expect([book.get('a1'), book.get('a2'), book.get('a3')].map((c) => c?.id)).toEqual([
      undefined,
      'a2',
      'a3',
    ]);
    book.add(challenge('c1', 'C'));
    book.add(challenge('d1', 'D'));
    // Total of four: b1, the oldest left, went.
    expect(book.size).toBe(4);
    expect(book.get('b1')).toBeUndefined();
    // A, C and D remain: b1 was B's last challenge, so B's entry went with it.
    expect(book.addressCount).toBe(3);
    book.add(challenge('e1', 'E'));
    expect(book.get('a2')).toBeUndefined();
    expect(book.get('a3')?.id).toBe('a3');
  });

  it('stays within its bounds under a flood from many addresses, and sweeps lapsed ones', () => {
    const book = new ChallengeBook(100, 3);
    for (let index = 0; index < 10_000; index += 1) {
      book.add(challenge(`c${index}`, `10.0.${index % 70}.1`, index < 9_950 ? 500 : 2000));
    }
    // The survivors are c9900 to c9999; the first 50 expire at 500, the rest at 2000.
    expect(book.size).toBe(100);
    expect(book.addressCount).toBeLessThanOrEqual(70);
    book.sweep(1000);
    expect(book.size).toBe(50);
    // A challenge lapses at its exact expiry time, not one millisecond later.
    book.sweep(2000);
    expect(book.size).toBe(0);
    expect(book.addressCount).toBe(0);
  });
});
