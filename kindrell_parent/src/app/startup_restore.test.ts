import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupRestore } from './startup_restore';

afterEach(() => {
  vi.useRealTimers();
});

describe('StartupRestore', () => {
  it.each([
    ['a usable session', () => Promise.resolve(true), true],
    ['no stored session', () => Promise.resolve(false), false],
    ['a failed restore', () => Promise.reject(new Error('store gone')), false],
    [
      'a restore that throws before it starts',
      (): Promise<boolean> => {
        throw new TypeError('no store');
      },
      false,
    ],
  ])('answers %s once it ended, and only then', async (_case, restore, usable) => {
    const startup = new StartupRestore(restore);
    expect(startup.settled).toBeUndefined();
    await startup.settledWithin(1_000);
    expect(startup.settled).toBe(usable);
    await expect(startup.usable).resolves.toBe(usable);
  });

  it('runs the restore once, however often it is read', async () => {
    const restore = vi.fn(() => Promise.resolve(true));
    const startup = new StartupRestore(restore);
    await Promise.all([startup.usable, startup.usable, startup.settledWithin(10)]);
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('stops waiting after the given time while the restore is still running', async () => {
    vi.useFakeTimers();
    let finish: (usable: boolean) => void = () => undefined;
    const startup = new StartupRestore(() => new Promise((done) => (finish = done)));
    let waited = false;
    void startup.settledWithin(300).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(startup.settled).toBeUndefined();
    finish(true);
    await expect(startup.usable).resolves.toBe(true);
    expect(startup.settled).toBe(true);
  });
});
