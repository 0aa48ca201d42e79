/*
 * Drives the limiters with a hand-set clock, so window changes and evictions happen at exact
 * moments without waiting.
 */
import { describe, expect, it } from 'vitest';
import { CodeBudget, WindowLimiter } from './rate_limit.js';

describe('WindowLimiter', () => {
  it('holds at most its number of keys, forgetting the one counted first', () => {
    const limiter = new WindowLimiter(1, 1000, () => 0, 3);
    // With a limit of one, each first take succeeds; "d" finds three keys held and pushes out "a".
    for (const key of ['a', 'b', 'c', 'd']) expect(limiter.take(key)).toBe(true);
    expect(limiter.size).toBe(3);
    // "a" was forgotten, so it has a fresh budget; "d" has spent its own.
    expect(limiter.allows('a')).toBe(true);
    expect(limiter.allows('d')).toBe(false);
  });

  it('counts in fixed windows of the clock and drops a window whole when the next begins', () => {
    let now = 10_000;
    const limiter = new WindowLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    limiter.take('b');
    // Windows align to multiples of 1000, not to a key's first request: 10,999 is still in window
    // 10, and 11,000 opens window 11.
    now = 10_999;
    limiter.sweep();
    expect(limiter.size).toBe(2);
    expect(limiter.allows('a')).toBe(false);
    now = 11_000;
    // Reading `size` does not roll the window over, so the sweep has to come first.
    limiter.sweep();
    expect(limiter.size).toBe(0);
    expect(limiter.take('a')).toBe(true);
  });
});

describe('CodeBudget', () => {
  it('counts per e-mail and client address under a ceiling per e-mail address', () => {
    const budget = new CodeBudget(2, 3, 1000, () => 0);
    expect([budget.spend('x', 'A'), budget.spend('x', 'A'), budget.spend('x', 'A')]).toEqual([
      true,
      true,
      false,
    ]);
    // A refused request counted nothing: B still gets the ceiling's last code.
    expect([budget.spend('x', 'B'), budget.spend('x', 'B')]).toEqual([true, false]);
    // Both levels include the e-mail address in their key, so what "x" spent does not touch "y".
    expect(budget.spend('y', 'A')).toBe(true);
  });

  it('never sets the ceiling below the per-client budget', () => {
    const budget = new CodeBudget(4, 1, 1000, () => 0);
    // The ceiling of 1 is raised to 4, so the fifth request is the first refused.
    expect(Array.from({ length: 5 }, () => budget.spend('x', 'A'))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });
});
