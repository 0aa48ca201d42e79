// Request budgets for unauthenticated calls: a fixed window per key (a client address, or an
// e-mail address a code is sent to). Keys whose window has passed are swept, so a flood of
// distinct keys holds memory only for one window's worth of them.

/** A fixed-window counter per key. */
export class WindowLimiter {
  private readonly _windows = new Map<string, { startMs: number; count: number }>();

  constructor(
    /** Requests allowed per key and window. */
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Counts one request for `key`; false when the key's budget for this window is spent. */
  take(key: string): boolean {
    const now = this._now();
    const window = this._windows.get(key);
    if (window === undefined || now - window.startMs >= this._windowMs) {
      this._windows.set(key, { startMs: now, count: 1 });
      return this._limit >= 1;
    }
    window.count += 1;
    return window.count <= this._limit;
  }

  /** Forgets every key whose window has passed. */
  sweep(): void {
    const now = this._now();
    for (const [key, window] of this._windows) {
      if (now - window.startMs >= this._windowMs) this._windows.delete(key);
    }
  }

  /** How many keys are held now (for tests of boundedness). */
  get size(): number {
    return this._windows.size;
  }
}
