// Letting React apply what follows a change made outside the screen (a held call settled, time
// advanced, a platform event).
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Runs `change`, then waits until React has applied everything that followed from it. */
export async function settle(change: () => void): Promise<void> {
  await act(async () => {
    change();
    await Promise.resolve();
  });
}

/** Advances fake time by `ms` milliseconds, running due timers, and lets React apply the result. */
export async function advanceTime(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
