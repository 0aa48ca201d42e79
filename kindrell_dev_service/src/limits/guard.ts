// Counting wrong attempts in a row. After `limit` consecutive failures a key is locked for
// `lockoutMs`; any attempt while locked is refused with "rate.limited", right or wrong. At most
// `maxKeys` keys are held (the one whose last failure is oldest goes first), so wrong attempts
// at many keys hold a bounded amount of memory.

import { refusals } from '../protocol/envelope.js';

interface GuardEntry {
  failures: number;
  lockedUntilMs: number;
  lastFailureAtMs: number;
}

export class AttemptGuard {
  private readonly _entries = new Map<string, GuardEntry>();

  constructor(
    private readonly _limit: number,
    private readonly _lockoutMs: number,
    private readonly _now: () => number,
    private readonly _maxKeys: number = 10_000,
  ) {}

  /** Throws "rate.limited" while `key` is locked. */
  assertOpen(key: string): void {
    const entry = this._entries.get(key);
    if (entry !== undefined && entry.lockedUntilMs > this._now()) throw refusals.rateLimited();
  }

  /** Counts one failure; the `limit`-th in a row locks the key and returns true. */
  recordFailure(key: string): boolean {
    const entry = this._entries.get(key) ?? { failures: 0, lockedUntilMs: 0, lastFailureAtMs: 0 };
    // Kept in order of last failure: the first entry is the one to forget first.
    this._entries.delete(key);
    if (this._entries.size >= this._maxKeys) {
      const oldest = this._entries.keys().next();
      if (oldest.done !== true) this._entries.delete(oldest.value);
    }
    entry.failures += 1;
    entry.lastFailureAtMs = this._now();
    if (entry.failures >= this._limit) {
      entry.failures = 0;
      entry.lockedUntilMs = this._now() + this._lockoutMs;
    }
    this._entries.set(key, entry);
    return entry.lockedUntilMs > this._now();
  }

  /**
   * Forgets keys that are not locked and whose last failure is a lockout's length ago, so
   * wrong attempts at many addresses do not pile up.
   */
  sweep(): void {
    const now = this._now();
    for (const [key, entry] of this._entries) {
      if (entry.lockedUntilMs <= now && now - entry.lastFailureAtMs >= this._lockoutMs) {
        this._entries.delete(key);
      }
    }
  }

  /** How many keys are held now (for tests of boundedness). */
  get size(): number {
    return this._entries.size;
  }

  /** A success ends the run of failures. */
  reset(key: string): void {
    this._entries.delete(key);
  }
}
