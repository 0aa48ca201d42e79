/*
 * Checks how a lazy module retries, keeps, shares and forgets its loads, without fetching any real
 * code. Fake importers fail a set number of times and count their calls, so each test can tell a
 * new import from a kept or joined one. Most retry tests pass in a pause that resolves at once and
 * records its length; one uses the default pause under fake timers to check the real waiting
 * times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureReportedErrors } from '../test/reported_errors';
import { settle } from '../test/settle';
import { LazyModule, lazyImportRetryDelaysMs } from './lazy_module';

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

/** An importer that fails its first `failures` calls and then gives `module`; `heal()` makes
 * every later call succeed. */
function flakyImporter<M>(module: M, failures: number) {
  let calls = 0;
  let healed = false;
  const importer = () => {
    calls += 1;
    // The call is counted first, so with `failures` 2 calls 1 and 2 reject and call 3 resolves.
    return healed || calls > failures ? Promise.resolve(module) : Promise.reject(chunkFailure());
  };
  return {
    importer,
    // A function, because a plain property would keep the count from when the object was built.
    calls: () => calls,
    heal: () => {
      healed = true;
    },
  };
}

/** A pause that records its length and returns at once. */
function recordedPause() {
  const pausesMs: number[] = [];
  return {
    pausesMs,
    pause: (ms: number) => {
      pausesMs.push(ms);
      return Promise.resolve();
    },
  };
}

describe('a lazy module', () => {
  // Restores the clock even when the fake timer test fails halfway, so later tests do not hang on
  // it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { failures: 0, pausesMs: [] },
    { failures: 1, pausesMs: [300] },
    { failures: 2, pausesMs: [300, 1_000] },
  ])('arrives after $failures failed attempts', async ({ failures, pausesMs }) => {
    const module = { name: 'piece' };
    const flaky = flakyImporter(module, failures);
    const recorded = recordedPause();
    const lazy = new LazyModule(flaky.importer, { pause: recorded.pause });
    await expect(lazy.load()).resolves.toBe(module);
    expect(flaky.calls()).toBe(failures + 1);
    expect(recorded.pausesMs).toEqual(pausesMs);
    expect(lazy.loaded).toBe(module);
    // Kept: a later load does not import again.
    await expect(lazy.load()).resolves.toBe(module);
    expect(flaky.calls()).toBe(failures + 1);
  });

  // The attempts at index 0 and 1 find pauses of 300 and 1,000; index 2 finds none, so the third
  // error is thrown on.
  it('gives up after three attempts, and the next load starts over', async () => {
    const module = { name: 'piece' };
    const flaky = flakyImporter(module, Number.POSITIVE_INFINITY);
    const recorded = recordedPause();
    const lazy = new LazyModule(flaky.importer, { pause: recorded.pause });
    await expect(lazy.load()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(flaky.calls()).toBe(3);
    expect(recorded.pausesMs).toEqual(lazyImportRetryDelaysMs);
    expect(lazy.loaded).toBeUndefined();
    flaky.heal();
    await expect(lazy.load()).resolves.toBe(module);
    // Three failed calls and one new one: the failed load was forgotten, not replayed.
    expect(flaky.calls()).toBe(4);
  });

  it('waits 300 ms before the second attempt and 1 s more before the third', async () => {
    // Must come before the load, whose default pause sets a window timer after the first failure.
    vi.useFakeTimers();
    const flaky = flakyImporter('piece', 2);
    const lazy = new LazyModule(flaky.importer);
    const loaded = lazy.load();
    await vi.advanceTimersByTimeAsync(299);
    expect(flaky.calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flaky.calls()).toBe(2);
    // Counted from the second attempt, so the third starts 1,300 ms after the load began.
    await vi.advanceTimersByTimeAsync(999);
    expect(flaky.calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(flaky.calls()).toBe(3);
    await expect(loaded).resolves.toBe('piece');
  });

  it('joins a load in flight', async () => {
    // Replaced as soon as the first load calls the importer, which happens synchronously, so the
    // real resolver is in place when it is called below.
    let resolve: (value: string) => void = () => undefined;
    const importer = vi.fn(
      () =>
        new Promise<string>((settleWith) => {
          resolve = settleWith;
        }),
    );
    const lazy = new LazyModule(importer);
    const first = lazy.load();
    const second = lazy.load();
    lazy.prefetch();
    resolve('piece');
    await expect(Promise.all([first, second])).resolves.toEqual(['piece', 'piece']);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  describe('prefetched', () => {
    const reported = captureReportedErrors();

    it('reports nothing when every attempt fails', async () => {
      const flaky = flakyImporter('piece', Number.POSITIVE_INFINITY);
      const lazy = new LazyModule(flaky.importer, { pause: recordedPause().pause });
      // Gives no promise to await, hence the settling before the checks.
      lazy.prefetch();
      await settle();
      expect(flaky.calls()).toBe(3);
      expect(reported.errors).toEqual([]);
    });
  });
});
