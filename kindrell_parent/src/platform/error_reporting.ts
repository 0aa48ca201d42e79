// Unhandled-error reporting: errors no code caught (window `error`) and rejections no code
// handled (`unhandledrejection`). Each is logged with console.error and recorded, so tests
// and end-to-end runs can assert that none occurred. The events are observed, never
// cancelled: the browser's own reporting still happens.

/** Most recent errors kept; older ones are dropped so a long session cannot grow without bound. */
const maxRecorded = 200;

const recorded: unknown[] = [];
let installed = false;

declare global {
  interface Window {
    /**
     * The unhandled errors recorded so far, as "Name: message" texts (or the value's text when
     * it is not an Error), oldest first. For Playwright:
     * `await page.evaluate(() => window.__kindrellReportedErrors?.() ?? [])`.
     */
    __kindrellReportedErrors?: () => readonly string[];
  }
}

/** Starts reporting unhandled errors of this window; later calls do nothing. */
export function installUnhandledErrorReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    // `error` is null for errors of cross-origin scripts; the message is all there is.
    record(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    record(event.reason);
  });
  window.__kindrellReportedErrors = () => recorded.map(describe);
}

/** The unhandled errors recorded so far, oldest first (a copy). */
export function reportedErrors(): readonly unknown[] {
  return [...recorded];
}

function record(error: unknown): void {
  console.error('Unhandled error:', error);
  recorded.push(error);
  if (recorded.length > maxRecorded) recorded.splice(0, recorded.length - maxRecorded);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
