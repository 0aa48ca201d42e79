// Time helpers for component tests that run with fake timers which still follow real time.
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { advanceTime, settle } from './settle';

export { settle } from './settle';

/** Longer than a sheet's closing slide (MUI's leaving-screen duration, 195 ms). */
export const closingSlideMs = 400;

/** Fake timers that still follow real time a little, as user-event and RTL's waits need. */
export function useSheetFakeTimers(): void {
  vi.useFakeTimers({ shouldAdvanceTime: true });
}

/** A user-event session that moves the fake clock while it types and clicks. */
export function sheetUser() {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/** Moves the fake clock by `ms` milliseconds, running the timers due and what they start. */
export async function advance(ms: number): Promise<void> {
  await advanceTime(ms);
  await settle();
}
