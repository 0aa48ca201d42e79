// Work that can wait for a quiet moment (prefetching code the next screen needs).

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
