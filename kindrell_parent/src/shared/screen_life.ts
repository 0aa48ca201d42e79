// The life of a screen or sheet body: it begins once, when the body is first shown, and ends
// once, when it is hidden or removed. React's StrictMode unmounts and remounts every effect once
// in development; that simulated unmount must neither end the life (a live session would be
// stopped and started again) nor begin it a second time (a request would be sent twice).
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** What a screen does when its life begins and ends. Both are optional. */
export interface ScreenLifeHandlers {
  /** Runs once, when the body is first shown. */
  readonly onBegin?: () => void;
  /** Runs once, after the body is hidden or removed for good. */
  readonly onEnd?: () => void;
}

interface LifeState {
  phase: 'before' | 'alive' | 'over';
  /** An end is scheduled but may still be called off by StrictMode's immediate remount. */
  endPending: boolean;
}

/**
 * Tracks one life of a body shown while `shown` is true. Returns a ref that is true only while
 * the body is alive: check it after every await before changing state. Once over, a life never
 * begins again; a sheet that opens again mounts a new body.
 *
 * The end is deferred by one microtask: StrictMode remounts synchronously, inside the same
 * commit, so a remount calls the pending end off while a real unmount or a close lets it run.
 */
export function useScreenLife(
  shown: boolean,
  handlers: ScreenLifeHandlers = {},
): RefObject<boolean> {
  const alive = useRef(false);
  const latestHandlers = useRef(handlers);
  const life = useRef<LifeState>({ phase: 'before', endPending: false });

  // Declared first so that it runs before the life effect below on every commit.
  useEffect(() => {
    latestHandlers.current = handlers;
  });

  useEffect(() => {
    const state = life.current;
    if (!shown || state.phase === 'over') return undefined;
    if (state.endPending) {
      // Remounted straight after StrictMode's simulated unmount: the same life goes on.
      state.endPending = false;
    }
    alive.current = true;
    if (state.phase === 'before') {
      state.phase = 'alive';
      latestHandlers.current.onBegin?.();
    }
    return () => {
      alive.current = false;
      state.endPending = true;
      queueMicrotask(() => {
        if (!state.endPending) return;
        state.endPending = false;
        state.phase = 'over';
        latestHandlers.current.onEnd?.();
      });
    };
  }, [shown]);

  return alive;
}
