// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { installUnhandledErrorReporting, reportedErrors } from './error_reporting';

describe('installUnhandledErrorReporting', () => {
  it('records and logs unhandled errors and rejections once, without cancelling them', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(window.__kindrellReportedErrors).toBeUndefined();
    installUnhandledErrorReporting();
    // The second call must add no listeners; otherwise each of the three events below would be
    // recorded twice, giving six entries instead of three.
    installUnhandledErrorReporting();

    const thrown = new TypeError('boom');
    const errorEvent = new ErrorEvent('error', {
      error: thrown,
      message: 'boom',
      cancelable: true,
    });
    // `reason` is attached to a plain event because it is the one field the listener reads.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'refused',
    });
    // With no `error` given, the recorder falls back to the message text.
    const crossOrigin = new ErrorEvent('error', { message: 'Script error.', cancelable: true });
    window.dispatchEvent(errorEvent);
    window.dispatchEvent(rejection);
    window.dispatchEvent(crossOrigin);

    expect(reportedErrors()).toEqual([thrown, 'refused', 'Script error.']);
    expect(window.__kindrellReportedErrors?.()).toEqual([
      'TypeError: boom',
      'refused',
      'Script error.',
    ]);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith(expect.any(String), thrown);
    // The events are created cancelable, so a `preventDefault` in a listener would show up here as
    // true.
    expect([errorEvent, rejection, crossOrigin].map((event) => event.defaultPrevented)).toEqual([
      false,
      false,
      false,
    ]);
    log.mockRestore();
  });
});
