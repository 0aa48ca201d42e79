/*
 * Exercises the usage sheet through an opener that owns its open flag, against a fake gateway
 * whose usage calls stay pending until a test settles them. A test opens the sheet, takes the held
 * call, resolves or rejects it, lets the updates settle and then reads the screen. Holding the
 * answer is what makes the loading state, a late answer and a failed call reachable in a fixed
 * order. Time is faked as well, so the closing slide ends only when a test advances it.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentUsageDay } from '../gateway';
import { FakeGateway, apiError, device } from '../test/fake_gateway';
import {
  advance,
  closingSlideMs,
  settle,
  sheetUser,
  useSheetFakeTimers,
} from '../test/fake_timers';
import { renderSheet } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import { UsageSheet } from './usage_sheet';

const phone = device('dev-1', 'Mia’s phone');
const day = (
  localDate: string,
  totalSeconds: number,
  apps: [string, string, number][],
): ParentUsageDay => ({
  localDate,
  totalSeconds,
  apps: apps.map(([appName, packageName, durationSeconds]) => ({
    appName,
    packageName,
    durationSeconds,
  })),
});

let gateway: FakeGateway;
const reported = captureReportedErrors();
// Timers are faked before anything renders, and every test gets a new gateway, so its recorded
// calls count from zero.
beforeEach(() => {
  useSheetFakeTimers();
  gateway = new FakeGateway();
  gateway.ops.deviceUsage.holds();
});
// Real timers come back after each test, so faked time does not leak into code that runs later.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callback is called again at each render of the opener, so the sheet sees the current flag
 * while device and gateway stay the same objects.
 */
function open(options: { strict?: boolean } = {}) {
  return renderSheet(
    (isOpen, onClose) => (
      <UsageSheet open={isOpen} onClose={onClose} device={phone} gateway={gateway} />
    ),
    options,
  );
}

/**
 * Needs a call already held, so the sheet must be open first. Settling afterwards lets the promise
 * and the resulting render finish before the test looks at the screen.
 */
async function answer(days: readonly ParentUsageDay[]) {
  gateway.ops.deviceUsage.takeHeld().resolve(days);
  await settle();
}

/**
 * Throws when there is no list, but gives an empty array for a list without rows. The dividers are
 * `li` elements too, yet they are hidden from the accessibility tree and so are not counted.
 */
const appRows = () => within(screen.getByRole('list', { name: 'Apps' })).queryAllByRole('listitem');

describe('UsageSheet', () => {
  it('loads the device’s usage once when it opens, showing a progress indicator meanwhile', () => {
    open();
    expect(gateway.ops.deviceUsage.calls).toEqual([[phone]]);
    expect(screen.getByRole('heading', { name: 'Application usage' })).toBeInTheDocument();
    expect(
      screen.getByText('Daily app totals retained for 30 days. No app content is collected.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeEnabled();
  });

  it('shows only the first day: its total and its apps in the service’s order', async () => {
    open();
    await answer([
      day('2025-03-02', 5400 + 59, [
        ['Video', 'com.example.video', 3600],
        ['Chat', 'com.example.chat', 1799],
        ['Maps', 'com.example.maps', 59],
      ]),
      day('2025-03-01', 120, [['Older', 'com.example.older', 120]]),
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 5459 seconds are 1 hour and 1859 seconds, which is 30 full minutes; the 59 left over are
    // dropped, not rounded up. Likewise 1799 seconds give 29 min, and 59 give 0 min.
    expect(screen.getByTestId('usage-total')).toHaveTextContent('2025-03-02 · 1 hr 30 min total');
    expect(appRows().map((row) => row.textContent)).toEqual([
      'Videocom.example.video1 hr 0 min',
      'Chatcom.example.chat29 min',
      'Mapscom.example.maps0 min',
    ]);
    expect(screen.queryByText(/2025-03-01/)).toBeNull();
    expect(screen.queryByText('Older')).toBeNull();
  });

  it('shows a day without apps as its total over an empty list', async () => {
    open();
    await answer([day('2025-03-02', 0, [])]);
    expect(screen.getByTestId('usage-total')).toHaveTextContent('2025-03-02 · 0 min total');
    expect(appRows()).toHaveLength(0);
  });

  it('says that no usage was received when the service returns no day', async () => {
    open();
    await answer([]);
    expect(screen.getByText('No usage received')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Enable Usage Access on the managed device, then wait for its next snapshot.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('HourglassEmptyRoundedIcon')).toBeInTheDocument();
  });

  it('shows the unavailable notice when the service call fails', async () => {
    open();
    gateway.ops.deviceUsage.takeHeld().reject(apiError('network.unavailable', 0));
    await settle();
    expect(screen.getByText('Usage unavailable')).toBeInTheDocument();
    expect(screen.getByText('Usage could not be loaded.')).toBeInTheDocument();
    expect(screen.getByTestId('CloudOffOutlinedIcon')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lets a failure that is not a service error pass on', async () => {
    open();
    const failure = new TypeError('broken answer');
    gateway.ops.deviceUsage.takeHeld().reject(failure);
    await settle();
    // Only a service error turns into the notice. Anything else has to surface as the same error
    // object, so that a programming mistake is not shown as a network problem.
    expect(reported.errors).toEqual([failure]);
    expect(screen.queryByText('Usage unavailable')).toBeNull();
  });

  it('loads again at each opening and forgets what it showed', async () => {
    const user = sheetUser();
    const sheet = open();
    await answer([day('2025-03-02', 60, [['Chat', 'com.example.chat', 60]])]);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(sheet.closeRequests()).toBe(1);
    // The content is checked only once the closing slide is over, as the sheet is still on its way
    // out until then.
    await advance(closingSlideMs);
    expect(screen.queryByText('Chat')).toBeNull();

    sheet.reopen();
    await settle();
    expect(gateway.ops.deviceUsage.calls).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Chat')).toBeNull();
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    const user = sheetUser();
    const sheet = open();
    await user.keyboard('{Escape}');
    expect(sheet.isOpen()).toBe(false);
    // The answer is delivered without first advancing the closing slide, so it reaches a
    // controller whose sheet has only begun to close. It must change nothing and raise no error.
    await answer([day('2025-03-02', 60, [['Chat', 'com.example.chat', 60]])]);
    expect(screen.queryByText('Chat')).toBeNull();
    expect(reported.errors).toEqual([]);
  });

  it('loads once under StrictMode', async () => {
    open({ strict: true });
    // StrictMode mounts effects twice in development, so a load tied carelessly to mounting would
    // be counted twice here.
    expect(gateway.ops.deviceUsage.calls).toHaveLength(1);
    await answer([day('2025-03-02', 60, [])]);
    expect(screen.getByTestId('usage-total')).toHaveTextContent('2025-03-02 · 1 min total');
  });

  it('shows app names and package names as plain, isolated text', async () => {
    open();
    // Holds markup and a right-to-left override character. Without isolation the override could
    // reorder the text that follows it; a BDI element confines its effect to the name.
    const name = '<script>alert(1)</script>‮gnp.exe';
    const packageName = `com.${'very'.repeat(80)}.long`;
    await answer([day('<b>2025</b>', 60, [[name, packageName, 60]])]);
    expect(screen.getByText(name).tagName).toBe('BDI');
    expect(screen.getByText(packageName).tagName).toBe('BDI');
    expect(screen.getByText('<b>2025</b>').tagName).toBe('BDI');
    expect(document.querySelector('script, b')).toBeNull();
    // The package name stays on one line, cut with an ellipsis.
    const packageLine = screen.getByText(packageName).parentElement;
    if (packageLine === null) throw new Error('no package line');
    // The text itself sits in a BDI, so the line's styles are read from its parent.
    expect(getComputedStyle(packageLine).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(packageLine).textOverflow).toBe('ellipsis');
  });
});
