// Shared set-up of the tests: jest-dom matchers, unmounting what a component test rendered, and
// the browser's `reportError`, which jsdom lacks.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => {
    cleanup();
  });
  // `findBy…` and `waitFor` give up after this long (1 s by default). On a loaded machine a
  // first render of a lazily imported MUI module can take longer; the limit only guards a hang.
  configure({ asyncUtilTimeout: 5000 });

  if (typeof globalThis.reportError !== 'function') {
    // As in browsers: an `error` event on the window. A test that expects reported errors
    // captures them (test/reported_errors.ts); any other stays uncaught and fails the run.
    globalThis.reportError = (error: unknown) => {
      const event = new ErrorEvent('error', { error, cancelable: true, message: String(error) });
      window.dispatchEvent(event);
      if (!event.defaultPrevented) {
        queueMicrotask(() => {
          throw error;
        });
      }
    };
  }
}
