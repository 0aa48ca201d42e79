// Request budgets for unauthenticated calls: a count per key (a client address, or an e-mail
// address and the client address asking for it) in fixed windows of the clock. A window's
// counts are dropped whole when the next window begins, and each limiter holds at most a fixed
// number of keys (the first counted in the window goes first), so a flood of distinct keys
// holds a bounded amount of memory. Counts are plain numbers in one map per window: a flood
// leaves no object per key behind to be collected later.

/** Keys one limiter holds at most; beyond it the key counted first in the window is forgotten. */
const defaultMaxKeys = 10_000;

/** A fixed-window counter per key. */
export class WindowLimiter {
  /** Counts of the current window, in the order the keys were first counted in it. */
  private _counts = new Map<string, number>();
  /** Which window of the clock `_counts` belongs to (milliseconds since the epoch / window). */
  private _window = Number.NaN;

  constructor(
    /** Requests allowed per key and window. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
    private readonly _maxKeys: number = defaultMaxKeys,
  ) {}

  /** The current window's counts, dropping the last window's when a new one has begun. */
  private _current(): Map<string, number> {
    const window = Math.floor(this._now() / this._windowMs);
    if (window !== this._window) {
      this._window = window;
      if (this._counts.size > 0) this._counts = new Map();
    }
    return this._counts;
  }

  /** Whether one more request for `key` would be within its budget; counts nothing. */
  allows(key: string): boolean {
    return (this._current().get(key) ?? 0) < this._limit;
  }

  /** Counts one request for `key`; false when the key's budget for this window is spent. */
  take(key: string): boolean {
    const counts = this._current();
    const count = (counts.get(key) ?? 0) + 1;
    if (count === 1 && counts.size >= this._maxKeys) {
      const first = counts.keys().next();
      if (first.done !== true) counts.delete(first.value);
    }
    counts.set(key, count);
    return count <= this._limit;
  }

  /** Forgets the last window's counts once a new window has begun. */
  sweep(): void {
    this._current();
  }

  /** How many keys are held now (for tests of boundedness). */
  get size(): number {
    return this._counts.size;
  }
}

/**
 * The budget of one kind of e-mailed code: so many per e-mail address and client address
 * together, so that one caller's requests never use up another caller's, under a ceiling per
 * e-mail address over every client address, which caps how many codes one mailbox receives.
 */
export class CodeBudget {
  private readonly _perClient: WindowLimiter;
  private readonly _perEmail: WindowLimiter;

  constructor(perClient: number, ceiling: number, windowMs: number, now: () => number) {
    this._perClient = new WindowLimiter(perClient, windowMs, now);
    // The ceiling is never below what one client address may ask for.
    this._perEmail = new WindowLimiter(Math.max(ceiling, perClient), windowMs, now);
  }

  /** Counts one code for `email` asked from `clientAddress`; false (nothing counted) when spent. */
  spend(email: string, clientAddress: string): boolean {
    const clientKey = `${email}\n${clientAddress}`;
    if (!this._perClient.allows(clientKey) || !this._perEmail.allows(email)) return false;
    this._perClient.take(clientKey);
    this._perEmail.take(email);
    return true;
  }

  sweep(): void {
    this._perClient.sweep();
    this._perEmail.sweep();
  }

  /** Keys held now, both levels together (for tests of boundedness). */
  get size(): number {
    return this._perClient.size + this._perEmail.size;
  }
}
