// Request budgets for unauthenticated calls: a fixed window per key (a client address, or an
// e-mail address and the client address asking for it). Keys whose window has passed are
// swept, and each limiter holds at most a fixed number of keys (the oldest window goes first),
// so a flood of distinct keys holds a bounded amount of memory.

/** Keys one limiter holds at most; beyond it the oldest window is forgotten. */
export const defaultMaxKeys = 10_000;

interface Window {
  readonly startMs: number;
  count: number;
}

/** A fixed-window counter per key. */
export class WindowLimiter {
  /** In order of window start: the first entry is always the oldest window. */
  private readonly _windows = new Map<string, Window>();

  constructor(
    /** Requests allowed per key and window. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
    private readonly _maxKeys: number = defaultMaxKeys,
  ) {}

  private _current(key: string, now: number): Window | undefined {
    const window = this._windows.get(key);
    return window !== undefined && now - window.startMs < this._windowMs ? window : undefined;
  }

  /** Whether one more request for `key` would be within its budget; counts nothing. */
  allows(key: string): boolean {
    return (this._current(key, this._now())?.count ?? 0) < this._limit;
  }

  /** Counts one request for `key`; false when the key's budget for this window is spent. */
  take(key: string): boolean {
    const now = this._now();
    let window = this._current(key, now);
    if (window === undefined) {
      // A new window goes to the end, so the map stays ordered by window start.
      this._windows.delete(key);
      if (this._windows.size >= this._maxKeys) {
        const oldest = this._windows.keys().next();
        if (oldest.done !== true) this._windows.delete(oldest.value);
      }
      window = { startMs: now, count: 0 };
      this._windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this._limit;
  }

  /** Forgets every key whose window has passed. */
  sweep(): void {
    const now = this._now();
    for (const [key, window] of this._windows) {
      // Ordered by start: the first window still running ends the walk.
      if (now - window.startMs < this._windowMs) break;
      this._windows.delete(key);
    }
  }

  /** How many keys are held now (for tests of boundedness). */
  get size(): number {
    return this._windows.size;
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
