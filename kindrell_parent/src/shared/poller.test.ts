/*
 * Drives the poller with fake timers and counts its ticks, covering the schedule, the overlap
 * policy and failing ticks. Time moves only through the asynchronous advance calls, which also let
 * promise callbacks run between ticks. The policy and failure tests depend on that, because a
 * finished run is counted off in such a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Poller } from './poller';

describe('Poller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks once an interval while started, and never after stop', async () => {
    const tick = vi.fn();
    const poller = new Poller(tick, { intervalMs: 2000, overlap: 'allow' });
    poller.start();
    // The second call must change nothing. Had it set up another interval, the count below would
    // be 6 instead of 3.
    poller.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(tick).not.toHaveBeenCalled();
    // 1999 + 4001 makes 6000 ms, so ticks fall at 2000, 4000 and 6000.
    await vi.advanceTimersByTimeAsync(4001);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.stop();
    poller.stop();
    expect(poller.started).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tick).toHaveBeenCalledTimes(4);
    poller.stop();
  });

  it.each([
    ['skip', 1],
    ['allow', 3],
  ] as const)(
    'with overlap %s, a tick that takes three intervals starts %i run(s)',
    async (overlap, runs) => {
      let started = 0;
      const ends: (() => void)[] = [];
      const poller = new Poller(
        () => {
          started += 1;
          return new Promise<void>((resolve) => ends.push(resolve));
        },
        { intervalMs: 1000, overlap },
      );
      poller.start();
      // Ticks come due at 1000, 2000 and 3000 while no run has ended: `skip` starts only the
      // first, `allow` all three.
      await vi.advanceTimersByTimeAsync(3000);
      expect(started).toBe(runs);
      // Once the pending runs end, the tick at 4000 starts one more run under either policy.
      for (const end of ends) end();
      await vi.advanceTimersByTimeAsync(1000);
      expect(started).toBe(runs + 1);
      poller.stop();
    },
  );

  it('reports a failed tick as unhandled and keeps ticking', async () => {
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    // The poller's reporting looks `reportError` up at the moment of failure, so replacing the
    // global is enough. It is put back in `finally`, even when an expectation fails.
    globalThis.reportError = (error: unknown) => reported.push(error);
    try {
      let calls = 0;
      const poller = new Poller(
        () => {
          calls += 1;
          // The first tick throws before there is a promise and the later ones reject, which
          // covers both failure paths. Under `skip`, the third call also proves that a rejected
          // run is no longer counted as running.
          if (calls === 1) throw new Error('sync');
          return Promise.reject(new Error('async'));
        },
        { intervalMs: 100, overlap: 'skip' },
      );
      poller.start();
      await vi.advanceTimersByTimeAsync(300);
      poller.stop();
      expect(calls).toBe(3);
      expect(reported.map((error) => (error as Error).message)).toEqual(['sync', 'async', 'async']);
    } finally {
      globalThis.reportError = original;
    }
  });
});
