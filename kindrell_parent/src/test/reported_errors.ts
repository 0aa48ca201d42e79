// Errors passed on unhandled (they reach the window's `error` event), captured for assertions.
import { afterEach, beforeEach } from 'vitest';

/** The errors reported during each test, in order; captured errors are not printed. */
export function captureReportedErrors(): { readonly errors: unknown[] } {
  const captured = { errors: [] as unknown[] };
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    captured.errors.push(event.error);
  };
  beforeEach(() => {
    captured.errors.length = 0;
    window.addEventListener('error', onError);
  });
  afterEach(() => {
    window.removeEventListener('error', onError);
  });
  return captured;
}
