// Work started from an event handler has no caller to hand a failure to. Failures the screens do
// not handle themselves (anything but the expected `KindrellApiException`s) are reported as
// uncaught exceptions: they reach the window's `error` event, the console and the app's
// unhandled-error reporting, and are never swallowed.

/** Starts `task` without waiting for it; a rejection is passed on unhandled. */
export function runDetached(task: () => Promise<unknown>): void {
  task().catch(passOnUnhandled);
}

/** Reports `error` as uncaught, with the platform's `reportError` where there is one. */
export function passOnUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
