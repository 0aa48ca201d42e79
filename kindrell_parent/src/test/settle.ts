// Letting React apply what follows a change made outside the screen (a held call settled, time
// advanced, a platform event). The one `settle` of the unit tests, for real and fake timers.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Runs `change` when given, then waits until React has applied everything that followed from
 * it: a macrotask turn passes, which drains every chain of settled promises and the renders
 * they cause. Under fake timers the turn is taken on the fake clock without moving it, so only
 * timers already due run.
 */
export async function settle(change?: () => void): Promise<void> {
  await act(async () => {
    change?.();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/** Advances fake time by `ms` milliseconds, running due timers, and lets React apply the result. */
export async function advanceTime(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
