/*
 * Renders the Activity tab against a fake gateway and checks what a parent sees while the feed
 * loads, after it arrives and after it fails. Every activity request is held, so a test renders
 * the page, inspects the loading state if it wants to, and then settles the request itself. The
 * gateway is rebuilt before each test, while the time zone and the timers are put back afterwards.
 */
import { screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentActivityEvent } from '../gateway';
import { FakeGateway, apiError } from '../test/fake_gateway';
import { settle, sheetUser, useSheetFakeTimers } from '../test/fake_timers';
import { activityEvent } from '../test/fixtures';
import { renderScreen } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import { ActivityPage } from './activity_page';

const reported = captureReportedErrors();
/**
 * Read while the module loads, before beforeEach overwrites it; undefined means the variable was
 * not set.
 */
const originalZone = process.env.TZ;

let gateway: FakeGateway;
beforeEach(() => {
  // Subtitles are local times; this file reads them in one fixed zone.
  process.env.TZ = 'Asia/Kolkata';
  useSheetFakeTimers();
  // A new gateway per test makes the call counts start from nothing. Holding must be set before
  // rendering, because the page requests its events as soon as it mounts.
  gateway = new FakeGateway();
  gateway.ops.activity.holds();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an entry of process.env stores the text "undefined", so an unset zone
  // has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Needs a rendered page, whose request it takes and resolves; settling then lets the page show the
 * result before the test goes on.
 */
async function answer(events: readonly ParentActivityEvent[]) {
  gateway.ops.activity.takeHeld().resolve(events);
  await settle();
}

/**
 * Throws when the list is absent, so it suits only a feed with at least one event: the loading and
 * empty states render no list.
 */
const tiles = () =>
  within(screen.getByRole('list', { name: 'Recent activity' })).getAllByRole('listitem');

describe('ActivityPage', () => {
  it('shows the brand, the title, the chips and the closing notice while it loads once', () => {
    renderScreen(<ActivityPage gateway={gateway} />);
    expect(gateway.ops.activity.calls).toHaveLength(1);
    expect(screen.getByText('Kindrell')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Activity center' })).toBeInTheDocument();
    expect(screen.getByText('Privacy-safe events from the latest 15 days.')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const chips = within(screen.getByRole('group', { name: 'Filters' }));
    expect(chips.getAllByText(/.+/).map((chip) => chip.textContent)).toEqual([
      'All',
      'Live support',
      'Location',
      'Security',
    ]);
    expect(screen.getByText('Activity is intentionally limited')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Events exclude live media, notification content, credentials, precise location and private in-app content.',
      ),
    ).toBeInTheDocument();
  });

  it('lists the events in the service’s order with their labels, icons and local times', async () => {
    renderScreen(<ActivityPage gateway={gateway} />);
    await answer([
      activityEvent('device.unpaired', '2025-03-01T10:00:00.123Z', 'Mia’s phone'),
      activityEvent('device.renamed.by.parent', '2025-03-01T09:59:59Z', 'Leo’s tablet'),
      activityEvent('login', '2025-02-28T18:30:00.000250Z'),
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('RECENT')).toBeInTheDocument();
    const rows = tiles();
    // A row's text runs title and subtitle together without a gap. Kolkata is 5 h 30 min ahead of
    // UTC, so 18:30 on 28 February becomes midnight on 1 March. The login event names no device
    // and falls back to "Account"; its microseconds stay because they are not whole milliseconds.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Managed device unpairedMia’s phone · 2025-03-01 15:30:00.123',
      'device renamed by parentLeo’s tablet · 2025-03-01 15:29:59.000',
      'loginAccount · 2025-03-01 00:00:00.000250',
    ]);
    const [unpaired, renamed] = rows;
    // Narrows the destructured rows for the type checker, and fails clearly if the list is short.
    if (unpaired === undefined || renamed === undefined) throw new Error('missing rows');
    expect(within(unpaired).getByTestId('LinkOffRoundedIcon')).toBeInTheDocument();
    expect(within(renamed).getByTestId('ShieldOutlinedIcon')).toBeInTheDocument();
    // The rows react to no tap, so none leads anywhere with a chevron.
    for (const row of rows) expect(within(row).queryByTestId('ChevronRightRoundedIcon')).toBeNull();
    expect(
      within(screen.getByRole('list', { name: 'Recent activity' })).queryAllByRole('button'),
    ).toEqual([]);
  });

  it.each([
    ['returns no event', 'answer' as const],
    ['fails with a service error', 'fail' as const],
  ])('shows the empty-feed notice when the service %s', async (_name, outcome) => {
    renderScreen(<ActivityPage gateway={gateway} />);
    const call = gateway.ops.activity.takeHeld();
    // Both outcomes reach the same phase by different routes: an empty answer is dispatched as
    // loaded, while a service error is dropped and the end of the busy status turns loading into
    // shown with no events.
    if (outcome === 'answer') call.resolve([]);
    else call.reject(apiError('network.unavailable', 0));
    await settle();
    expect(screen.getByText('No verified activity yet')).toBeInTheDocument();
    expect(
      screen.getByText('Security and device events will appear here when they occur.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('RECENT')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(reported.errors).toEqual([]);
  });

  it('lets a failure that is not a service error pass on', async () => {
    renderScreen(<ActivityPage gateway={gateway} />);
    const failure = new TypeError('broken answer');
    gateway.ops.activity.takeHeld().reject(failure);
    await settle();
    // The very error thrown by the gateway must come through, once.
    expect(reported.errors).toEqual([failure]);
  });

  it('has chips that filter nothing and load nothing when tapped', async () => {
    const user = sheetUser();
    renderScreen(<ActivityPage gateway={gateway} />);
    await answer([
      activityEvent('device.unpaired', '2025-03-01T10:00:00Z', 'Mia’s phone'),
      activityEvent('live.screen.started', '2025-03-01T10:00:00Z', 'Mia’s phone'),
    ]);
    const before = tiles().map((row) => row.textContent);
    for (const name of ['Security', 'Live support', 'Location', 'All']) {
      await user.click(screen.getByText(name));
    }
    expect(tiles().map((row) => row.textContent)).toEqual(before);
    expect(gateway.ops.activity.calls).toHaveLength(1);
    // A chip without a click handler gets no button role.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('loads once under StrictMode and shows the answer', async () => {
    renderScreen(
      <StrictMode>
        <ActivityPage gateway={gateway} />
      </StrictMode>,
    );
    // StrictMode mounts, unmounts and remounts effects in development, which must not send a
    // second request.
    expect(gateway.ops.activity.calls).toHaveLength(1);
    await answer([activityEvent('login', '2025-03-01T00:00:00Z')]);
    expect(tiles()).toHaveLength(1);
  });

  it('drops an answer that arrives after the page went away', async () => {
    const page = renderScreen(<ActivityPage gateway={gateway} />);
    page.unmount();
    // The request is still held after the unmount, so it can be resolved late; the late answer
    // must not raise an error.
    await answer([activityEvent('login', '2025-03-01T00:00:00Z')]);
    expect(reported.errors).toEqual([]);
  });

  it('shows device names as plain, isolated text', async () => {
    renderScreen(<ActivityPage gateway={gateway} />);
    // Holds markup and a right-to-left override character, which could reverse the text after it
    // if the name were not isolated in its own element.
    const name = '<img src=x onerror=alert(1)>‮enohp';
    await answer([activityEvent('<b>x</b>.y', '2025-03-01T00:00:00Z', name)]);
    expect(screen.getByText(name).tagName).toBe('BDI');
    expect(screen.getByText('<b>x</b> y').tagName).toBe('BDI');
    // The selector b matches only bold elements, not the bdi wrappers, so a hit would mean a name
    // was parsed as markup.
    expect(document.querySelector('img, b')).toBeNull();
  });
});
