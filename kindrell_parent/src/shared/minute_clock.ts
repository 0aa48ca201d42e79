// The wall clock, read to a period (a second, a minute), for views that show a time of day or an
// age ("4 minutes ago"): they re-render when the period turns and when the app returns to the
// foreground, so nothing shown is frozen at the time it was drawn.
import { useSyncExternalStore } from 'react';
import { onAppResume } from '../platform/lifecycle';

/** One minute, in milliseconds: enough for a time of day or a date. */
const minuteMs = 60_000;
/** One second, in milliseconds: for an age counted in minutes that must turn on time. */
export const secondMs = 1000;

interface WallClock {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
}

const clocks = new Map<number, WallClock>();

/** The clock read to `periodMs`; one per period, so React keeps its subscription. */
function clockOf(periodMs: number): WallClock {
  const known = clocks.get(periodMs);
  if (known !== undefined) return known;
  const clock: WallClock = {
    getSnapshot: () => Math.floor(Date.now() / periodMs) * periodMs,
    subscribe: (listener) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        // A timeout to the next period's start rather than an interval: a throttled or
        // suspended page re-aligns on its next tick instead of drifting.
        timer = setTimeout(
          () => {
            listener();
            arm();
          },
          periodMs - (Date.now() % periodMs),
        );
      };
      arm();
      const stopResume = onAppResume(listener);
      return () => {
        clearTimeout(timer);
        stopResume();
      };
    },
  };
  clocks.set(periodMs, clock);
  return clock;
}

/** The current time in epoch milliseconds, rounded down to `periodMs`; the calling view
 * re-renders when it changes. */
export function useWallClock(periodMs: number): number {
  const { subscribe, getSnapshot } = clockOf(periodMs);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** The current minute (epoch milliseconds). */
export function useMinuteClock(): number {
  return useWallClock(minuteMs);
}
