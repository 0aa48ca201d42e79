import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGateway, device } from '../test/fake_gateway';
import { liveNotification, notificationApp } from '../test/fixtures';
import {
  drainIntervalMs,
  initialRelayState,
  NotificationRelayController,
  loadFailedMessage,
  reduceRelay,
  saveFailedMessage,
} from './notification_relay_controller';
import type { RelayAction, RelayState } from './notification_relay_controller';

const chat = notificationApp('com.example.chat', 'Chat', true);
const mail = notificationApp('com.example.mail', 'Mail', false);
const games = notificationApp('com.example.games', 'Games', true);

const loaded = (...apps: ReturnType<typeof notificationApp>[]): RelayAction => ({
  type: 'loaded',
  apps,
});
const toggled = (packageName: string): RelayAction => ({ type: 'toggled', packageName });
const saving: RelayAction = { type: 'saveStatus', status: { busy: true, errorCode: undefined } };
const saveDone: RelayAction = { type: 'saveStatus', status: { busy: false, errorCode: undefined } };
const saveRefused: RelayAction = {
  type: 'saveStatus',
  status: { busy: false, errorCode: 'device.offline' },
};
const drained = (...ids: string[]): RelayAction => ({
  type: 'drained',
  batch: ids.map((id) => liveNotification(id)),
});

function run(actions: readonly RelayAction[]): RelayState {
  return actions.reduce(reduceRelay, initialRelayState);
}

function summary(state: RelayState) {
  return {
    phase: state.phase,
    error: state.error,
    apps: state.apps.map((app) => app.appName),
    selection: [...state.selection],
    feed: state.feed.map((notification) => notification.eventId),
  };
}

const loadedSummary: ReturnType<typeof summary> = {
  phase: 'ready',
  error: undefined,
  apps: ['Chat', 'Mail', 'Games'],
  selection: ['com.example.chat', 'com.example.games'],
  feed: [],
};

describe('reduceRelay', () => {
  it.each<[string, RelayAction[], ReturnType<typeof summary>]>([
    [
      'the first load ticks the enabled apps in list order',
      [loaded(chat, mail, games)],
      loadedSummary,
    ],
    [
      'a failed load is ready with the message and no apps',
      [{ type: 'loadFailed' }, { type: 'loadEnded' }],
      { phase: 'ready', error: loadFailedMessage, apps: [], selection: [], feed: [] },
    ],
    [
      'a load ended by a failure of another kind is ready without a message',
      [{ type: 'loadEnded' }],
      { phase: 'ready', error: undefined, apps: [], selection: [], feed: [] },
    ],
    [
      'ticks are kept in the order they were made',
      [
        loaded(chat, mail, games),
        toggled('com.example.chat'),
        toggled('com.example.mail'),
        toggled('com.example.chat'),
      ],
      {
        ...loadedSummary,
        selection: ['com.example.games', 'com.example.mail', 'com.example.chat'],
      },
    ],
    [
      'a save turns busy and clears the message',
      [{ type: 'loadFailed' }, saving],
      { phase: 'saving', error: undefined, apps: [], selection: [], feed: [] },
    ],
    [
      'a saved list replaces the apps and keeps the ticks',
      [loaded(chat, mail, games), saving, saveDone, { type: 'saved', apps: [mail] }],
      { ...loadedSummary, apps: ['Mail'] },
    ],
    [
      'a refused save keeps apps and ticks and says so',
      [loaded(chat, mail, games), toggled('com.example.mail'), saving, saveRefused],
      {
        ...loadedSummary,
        error: saveFailedMessage,
        selection: ['com.example.chat', 'com.example.games', 'com.example.mail'],
      },
    ],
    [
      'drained batches go first, each event once',
      [loaded(chat), drained('e1'), drained('e1', 'e2', 'e3')],
      {
        ...loadedSummary,
        apps: ['Chat'],
        selection: ['com.example.chat'],
        feed: ['e2', 'e3', 'e1'],
      },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(summary(run(actions))).toEqual(expected);
  });

  it('keeps the newest 20 notifications', () => {
    const first = Array.from({ length: 25 }, (_, i) => `a${i + 1}`);
    const state = run([loaded(), drained(...first), drained('b1', 'b2', 'b3')]);
    expect(state.feed.map((notification) => notification.eventId)).toEqual([
      'b1',
      'b2',
      'b3',
      ...first.slice(0, 17),
    ]);
  });

  it('returns the same state when a drain brings nothing new', () => {
    const state = run([loaded(chat), drained('e1')]);
    expect(reduceRelay(state, drained('e1'))).toBe(state);
  });
});

describe('NotificationRelayController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('saves once for a double tap, and after dispose stops the session and drains no more', async () => {
    const gateway = new FakeGateway();
    const phone = device('dev-1', 'Mia’s phone');
    gateway.ops.startNotificationLiveSession.answers(undefined);
    gateway.ops.notificationApps.answers([chat]);
    gateway.ops.drainLiveNotifications.holds();
    gateway.ops.updateNotificationApps.holds();
    gateway.ops.stopNotificationLiveSession.answers(undefined);
    const controller = new NotificationRelayController(gateway, phone);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.ops.drainLiveNotifications.calls).toHaveLength(1);
    controller.save();
    controller.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.ops.updateNotificationApps.calls).toEqual([[phone, ['com.example.chat']]]);

    const before = controller.getSnapshot();
    controller.dispose();
    controller.dispose();
    expect(gateway.ops.stopNotificationLiveSession.calls).toEqual([[phone]]);
    gateway.ops.drainLiveNotifications.takeHeld().resolve([liveNotification('e1')]);
    gateway.ops.updateNotificationApps.takeHeld().resolve([]);
    await vi.advanceTimersByTimeAsync(3 * drainIntervalMs);
    expect(controller.getSnapshot()).toBe(before);
    expect(gateway.ops.drainLiveNotifications.calls).toHaveLength(1);
  });
});
