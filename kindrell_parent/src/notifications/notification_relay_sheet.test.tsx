import { KindrellSpace } from '@kindrell/ui';
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParentLiveNotification, ParentNotificationApp } from '../gateway';
import { FakeGateway, apiError, device } from '../test/fake_gateway';
import {
  advance,
  closingSlideMs,
  settle,
  sheetUser,
  useSheetFakeTimers,
} from '../test/fake_timers';
import { instant, liveNotification, notificationApp } from '../test/fixtures';
import { liveRegion, outsideLiveRegion, recordAnnouncements, renderSheet } from '../test/render';
import { captureReportedErrors } from '../test/reported_errors';
import { NotificationRelaySheet } from './notification_relay_sheet';

const phone = device('dev-1', 'Mia’s phone');
const apps: readonly ParentNotificationApp[] = [
  notificationApp('com.example.chat', 'Chat', true),
  notificationApp('com.example.mail', 'Mail', false),
  notificationApp('com.example.games', 'Games', true),
];
const reported = captureReportedErrors();
const originalZone = process.env.TZ;

let gateway: FakeGateway;
beforeEach(() => {
  // Notification times are local; this file reads them in UTC.
  process.env.TZ = 'UTC';
  useSheetFakeTimers();
  gateway = new FakeGateway();
  gateway.ops.startNotificationLiveSession.holds();
  gateway.ops.notificationApps.holds();
  gateway.ops.drainLiveNotifications.holds();
  gateway.ops.updateNotificationApps.holds();
  gateway.ops.stopNotificationLiveSession.holds();
});
afterEach(() => {
  vi.useRealTimers();
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

function open(options: { strict?: boolean } = {}) {
  return renderSheet(
    (isOpen, onClose) => (
      <NotificationRelaySheet open={isOpen} onClose={onClose} device={phone} gateway={gateway} />
    ),
    options,
  );
}

const ops = () => gateway.ops;
const drains = () => ops().drainLiveNotifications.calls.length;
const stops = () => ops().stopNotificationLiveSession.calls.length;

/** Answers the start, the app list and the drain that follows the load. */
async function ready(appList: readonly ParentNotificationApp[] = apps) {
  ops().startNotificationLiveSession.takeHeld().resolve();
  await settle();
  ops().notificationApps.takeHeld().resolve(appList);
  await settle();
  ops().drainLiveNotifications.takeHeld().resolve([]);
  await settle();
}

/** Answers the oldest waiting drain with `batch`. */
async function drainAnswer(batch: readonly ParentLiveNotification[]) {
  ops().drainLiveNotifications.takeHeld().resolve(batch);
  await settle();
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}`) });
const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((box) => (box as HTMLInputElement).checked)
    .map((box) => box.closest('label')?.textContent);
const feedRows = () =>
  within(screen.getByRole('list', { name: 'Live feed' })).getAllByRole('listitem');

describe('NotificationRelaySheet', () => {
  it('starts the live session, then loads the apps, showing only a progress indicator meanwhile', async () => {
    open();
    expect(ops().startNotificationLiveSession.calls).toEqual([[phone]]);
    expect(ops().notificationApps.calls).toHaveLength(0);
    expect(
      screen.getByRole('heading', { name: 'Live selected notifications' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Visible only while this panel is open. Content is redacted and is not stored as history.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Choose apps')).toBeNull();

    ops().startNotificationLiveSession.takeHeld().resolve();
    await settle();
    expect(ops().notificationApps.calls).toEqual([[phone]]);
    ops().notificationApps.takeHeld().resolve(apps);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Choose apps')).toBeInTheDocument();
    expect(screen.getByText('Live feed')).toBeInTheDocument();
    expect(ticked()).toEqual(['Chatcom.example.chat', 'Gamescom.example.games']);
    expect(screen.getByText('Waiting for a notification from a selected app…')).toBeInTheDocument();
    // One drain straight after the load.
    expect(drains()).toBe(1);
  });

  it('drains every 2 seconds from the opening, but not while loading', async () => {
    open();
    await advance(2100);
    // The tick came while the load was still waiting: it did nothing.
    expect(drains()).toBe(0);
    await ready();
    expect(drains()).toBe(1);
    await advance(1700);
    expect(drains()).toBe(1);
    await advance(300);
    expect(drains()).toBe(2);
    // Drains are not serialised: the next tick does not wait for the one still in flight.
    await advance(2000);
    expect(drains()).toBe(3);
    expect(ops().drainLiveNotifications.held).toHaveLength(2);
  });

  it('adds drained notifications newest batch first, once each, with local times', async () => {
    open();
    await ready();
    await advance(2000);
    await advance(2000);
    // Two overlapping drains return the same notification: it is shown once.
    const [first, second] = ops().drainLiveNotifications.held;
    first?.resolve([
      liveNotification('e1', {
        appName: 'Chat',
        title: 'Hi',
        body: 'See you',
        postedAt: instant('2025-03-01T09:05:00Z'),
      }),
    ]);
    second?.resolve([
      liveNotification('e1', {
        appName: 'Chat',
        title: 'Hi',
        body: 'See you',
        postedAt: instant('2025-03-01T09:05:00Z'),
      }),
      liveNotification('e2', {
        appName: 'Games',
        title: 'Level up',
        body: 'Well done',
        postedAt: instant('2025-03-01T23:59:30Z'),
      }),
    ]);
    await settle();
    expect(feedRows().map((row) => row.textContent)).toEqual([
      'Games · Level upWell done23:59',
      'Chat · HiSee you09:05',
    ]);
    expect(screen.queryByText('Waiting for a notification from a selected app…')).toBeNull();
  });

  it('keeps at most 20 notifications, dropping the oldest', async () => {
    open();
    await ready();
    await advance(2000);
    await drainAnswer(Array.from({ length: 25 }, (_, i) => liveNotification(`a${i + 1}`)));
    expect(feedRows()).toHaveLength(20);
    expect(feedRows()[19]).toHaveTextContent('Title a20');
    await advance(2000);
    await drainAnswer([liveNotification('b1'), liveNotification('b2'), liveNotification('b3')]);
    const texts = feedRows().map((row) => row.textContent ?? '');
    expect(texts).toHaveLength(20);
    expect(texts.slice(0, 4).map((text) => /Title (\w+?)Body/.exec(text)?.[1])).toEqual([
      'b1',
      'b2',
      'b3',
      'a1',
    ]);
    expect(texts[19]).toContain('Title a17');
  });

  it('ignores a failed drain and drains again at the next tick', async () => {
    open();
    await ready();
    await advance(2000);
    ops().drainLiveNotifications.takeHeld().reject(apiError('network.unavailable', 0));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    await advance(2000);
    await drainAnswer([liveNotification('e1')]);
    expect(feedRows()).toHaveLength(1);
    expect(reported.errors).toEqual([]);
  });

  it('sends nothing on ticking, and saves the selection in the order it was made', async () => {
    const user = sheetUser();
    open();
    await ready();
    await user.click(checkbox('Chat'));
    await user.click(checkbox('Mail'));
    await user.click(checkbox('Chat'));
    expect(ops().updateNotificationApps.calls).toHaveLength(0);
    expect(ticked()).toEqual([
      'Chatcom.example.chat',
      'Mailcom.example.mail',
      'Gamescom.example.games',
    ]);

    await user.click(screen.getByRole('button', { name: 'Save selection' }));
    expect(ops().updateNotificationApps.calls).toEqual([
      [phone, ['com.example.games', 'com.example.mail', 'com.example.chat']],
    ]);
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();

    // The answer becomes the app list; the ticks stay as the parent left them.
    ops()
      .updateNotificationApps.takeHeld()
      .resolve([
        notificationApp('com.example.chat', 'Chat', true),
        notificationApp('com.example.mail', 'Mail', true),
        notificationApp('com.example.news', 'News', true),
      ]);
    await settle();
    expect(screen.getByRole('button', { name: 'Save selection' })).toBeEnabled();
    expect(screen.queryByText('Games')).toBeNull();
    expect(ticked()).toEqual(['Chatcom.example.chat', 'Mailcom.example.mail']);
    expect(checkbox('News')).not.toBeChecked();
  });

  it('reports a failed save, keeps the list and the ticks, and clears the message on the next save', async () => {
    const user = sheetUser();
    open();
    await ready();
    await user.click(checkbox('Mail'));
    await user.click(screen.getByRole('button', { name: 'Save selection' }));
    ops().updateNotificationApps.takeHeld().reject(apiError('device.offline'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Selections could not be saved.');
    expect(screen.getByRole('button', { name: 'Save selection' })).toBeEnabled();
    expect(ticked()).toEqual([
      'Chatcom.example.chat',
      'Mailcom.example.mail',
      'Gamescom.example.games',
    ]);
    expect(screen.getByText('Games')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save selection' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(ops().updateNotificationApps.calls[1]).toEqual([
      phone,
      ['com.example.chat', 'com.example.games', 'com.example.mail'],
    ]);
  });

  it.each([
    ['the start', 'startNotificationLiveSession' as const],
    ['the app list', 'notificationApps' as const],
  ])('reports a failure of %s, shows no apps and keeps draining', async (_name, failing) => {
    open();
    if (failing === 'notificationApps') {
      ops().startNotificationLiveSession.takeHeld().resolve();
      await settle();
    }
    ops()[failing].takeHeld().reject(apiError('network.unavailable', 0));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Notification access could not be loaded.');
    expect(
      screen.getByText(
        'No apps reported yet. Usage Access must provide the installed app list first.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(drains()).toBe(0);
    await advance(2000);
    expect(drains()).toBe(1);
    await drainAnswer([liveNotification('e1')]);
    expect(feedRows()).toHaveLength(1);
  });

  it('on “Close” stops draining, sends a stop, closes once it is answered, and sends a stop again at its end', async () => {
    const user = sheetUser();
    const sheet = open();
    await ready();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(stops()).toBe(1);
    expect(ops().stopNotificationLiveSession.calls[0]).toEqual([phone]);
    expect(sheet.closeRequests()).toBe(0);
    await advance(4000);
    expect(drains()).toBe(1);

    ops().stopNotificationLiveSession.takeHeld().resolve();
    await settle();
    expect(sheet.closeRequests()).toBe(1);
    expect(stops()).toBe(2);
    await advance(closingSlideMs + 4000);
    expect(stops()).toBe(2);
    expect(drains()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes even when the stop fails', async () => {
    const user = sheetUser();
    const sheet = open();
    await ready();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    ops().stopNotificationLiveSession.takeHeld().reject(apiError('network.unavailable', 0));
    await settle();
    expect(sheet.closeRequests()).toBe(1);
    expect(stops()).toBe(2);
    expect(reported.errors).toEqual([]);
  });

  it.each([
    ['Escape', 'escape' as const],
    ['the opener removing it', 'unmount' as const],
  ])('sends one stop and drains no more when it goes by %s', async (_name, how) => {
    const user = sheetUser();
    const sheet = open();
    await ready();
    if (how === 'escape') await user.keyboard('{Escape}');
    else sheet.unmount();
    await settle();
    expect(stops()).toBe(1);
    await advance(closingSlideMs + 4000);
    expect(stops()).toBe(1);
    expect(drains()).toBe(1);
  });

  it('sends a stop even when it goes while still loading, and drops the late answers', async () => {
    const user = sheetUser();
    open();
    await user.keyboard('{Escape}');
    await settle();
    expect(stops()).toBe(1);
    ops().startNotificationLiveSession.takeHeld().resolve();
    await settle();
    ops().notificationApps.takeHeld().resolve(apps);
    await settle();
    expect(drains()).toBe(0);
    expect(reported.errors).toEqual([]);
  });

  it('starts once and stops once under StrictMode', async () => {
    const user = sheetUser();
    open({ strict: true });
    await settle();
    expect(ops().startNotificationLiveSession.calls).toHaveLength(1);
    expect(stops()).toBe(0);
    await ready();
    expect(ops().notificationApps.calls).toHaveLength(1);
    expect(ticked()).toHaveLength(2);
    await user.keyboard('{Escape}');
    await settle();
    expect(stops()).toBe(1);
  });

  it('starts a fresh session with an empty feed when opened again', async () => {
    const user = sheetUser();
    const sheet = open();
    await ready();
    await advance(2000);
    await drainAnswer([liveNotification('e1')]);
    await user.keyboard('{Escape}');
    await advance(closingSlideMs);
    sheet.reopen();
    await settle();
    expect(ops().startNotificationLiveSession.calls).toHaveLength(2);
    await ready();
    expect(screen.queryByText('Title e1', outsideLiveRegion)).toBeNull();
    expect(screen.getByText('Waiting for a notification from a selected app…')).toBeInTheDocument();
  });

  /** The paper's bottom padding as the spacing units and the pixels it adds up
   * (`calc(<units> * var(--mui-spacing)) + <px>px`; jsdom computes no calc). */
  function bottomPadding(paper: Element): { readonly units: number; readonly px: number } {
    const value = getComputedStyle(paper).paddingBottom;
    const sum = /^calc\(calc\(([\d.]+) \* var\(--mui-spacing(?:, 8px)?\)\) \+ ([\d.]+)px\)$/.exec(
      value,
    );
    if (sum === null) throw new Error(`bottom padding ${value} is no spacing plus pixels`);
    return { units: Number(sum[1]), px: Number(sum[2]) };
  }

  it('fills 82% of the screen and pads its bottom by the keyboard’s height', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      open();
      const paper = screen.getByRole('dialog');
      expect(getComputedStyle(paper).height).toBe('82vh');
      // The sheet's own 16-pixel inset, then that and the keyboard's 300 pixels.
      expect(bottomPadding(paper)).toEqual({ units: KindrellSpace.md, px: 0 });
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      await settle();
      expect(bottomPadding(paper)).toEqual({ units: KindrellSpace.md, px: 300 });
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('shows app names, titles and bodies as plain, isolated text', async () => {
    open();
    const hostileApp = '<img src=x onerror=alert(1)>‮ppa';
    await ready([notificationApp(`com.${'x'.repeat(300)}`, hostileApp, true)]);
    expect(screen.getByText(hostileApp).tagName).toBe('BDI');
    await advance(2000);
    await drainAnswer([
      liveNotification('e1', {
        appName: hostileApp,
        title: '<b>‮bold</b>',
        body: '<script>x</script>',
      }),
    ]);
    const row = feedRows()[0];
    if (row === undefined) throw new Error('no feed row');
    expect(within(row).getByText('<b>‮bold</b>').tagName).toBe('BDI');
    expect(within(row).getByText('<script>x</script>').tagName).toBe('BDI');
    expect(document.querySelector('img, b, script')).toBeNull();
  });
});

describe('NotificationRelaySheet announcements', () => {
  it.each([false, true])(
    'reads out each arrival once by the new first row’s app and title, both isolated (StrictMode %s)',
    async (strict) => {
      open({ strict });
      const said = recordAnnouncements();
      await ready();
      expect(liveRegion().textContent).toBe('');
      await advance(2000);
      // A batch of two: its first row is read, the other sits right below it.
      await drainAnswer([
        liveNotification('e2', { appName: '\u202eChat', title: 'Dinner at 7' }),
        liveNotification('e1', { appName: 'Mail', title: 'Invoice' }),
      ]);
      await advance(200);
      expect(liveRegion()).toHaveTextContent('\u202eChat · Dinner at 7');
      expect([...liveRegion().querySelectorAll('bdi')].map((part) => part.textContent)).toEqual([
        '\u202eChat',
        'Dinner at 7',
      ]);
      // The same event again changes nothing, and nothing new is read.
      await advance(2000);
      await drainAnswer([liveNotification('e2', { appName: '\u202eChat', title: 'Dinner at 7' })]);
      await advance(2000);
      await drainAnswer([]);
      await advance(2000);
      await drainAnswer([liveNotification('e3', { appName: 'Games', title: '' })]);
      await advance(1200);
      expect(said()).toEqual(['\u202eChat · Dinner at 7', 'Games']);
    },
  );
});
