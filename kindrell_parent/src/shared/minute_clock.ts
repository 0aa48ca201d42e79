// The wall clock to the minute, for views that show a time of day or an age ("4 minutes ago"):
// they re-render when the minute turns and when the app returns to the foreground, and read
// the clock afresh each time they render, so nothing shown is frozen at the time it was drawn.
import { useSyncExternalStore } from 'react';
import { onAppResume } from '../platform/lifecycle';

const msPerMinute = 60_000;

/** The current time in epoch milliseconds, rounded down to the minute. */
function currentMinute(): number {
  return Math.floor(Date.now() / msPerMinute) * msPerMinute;
}

/** Calls `listener` at each turn of the minute and on each return to the foreground. */
function subscribe(listener: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    // A timeout to the next minute's start rather than an interval: a throttled or suspended
    // page re-aligns on its next tick instead of drifting.
    timer = setTimeout(
      () => {
        listener();
        arm();
      },
      msPerMinute - (Date.now() % msPerMinute),
    );
  };
  arm();
  const stopResume = onAppResume(listener);
  return () => {
    clearTimeout(timer);
    stopResume();
  };
}

/** The current minute (epoch milliseconds); the calling view re-renders when it changes. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, currentMinute);
}
