// Work that can wait for a quiet moment (prefetching code the next screen needs), or until the
// screen just rendered is on the display.

/** Runs `task` once the main thread is idle, or after `timeoutMs` at the latest; where there is
 * no idle callback, on the next turn of the event loop. Gives the cancel. */
export function whenIdle(task: () => void, timeoutMs = 2_000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 1);
  return () => window.clearTimeout(handle);
}

/** How long after the frame following the next `afterNextPaint` waits, in ms: that frame has
 * been painted, but its paint reaches the display (and the paint timings) a few frames later
 * still, and in a headless browser up to tens of milliseconds later. */
const shownSettleMs = 100;

/**
 * Runs `task` once, in a task after the next frame has been shown: the frame following it has
 * begun (a frame callback runs before that frame's paint) and `shownSettleMs` have passed. Work
 * begun sooner, a download above all, would start before the screen it follows is on the
 * display, and tools that time the largest paint count what started before it as needed for
 * it. Gives the cancel.
 */
export function afterNextPaint(task: () => void, win: Window = window): () => void {
  let timer: number | undefined;
  let frame: number | undefined = win.requestAnimationFrame(() => {
    frame = win.requestAnimationFrame(() => {
      frame = undefined;
      timer = win.setTimeout(task, shownSettleMs);
    });
  });
  return () => {
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}

/** `whenIdle`, begun after the next frame has been shown (`afterNextPaint`): for prefetches a
 * screen starts as it is first rendered. Gives the cancel. */
export function whenIdleAfterPaint(task: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelPaint = afterNextPaint(() => {
    cancelIdle = whenIdle(task);
  });
  return () => {
    cancelPaint();
    cancelIdle?.();
  };
}
