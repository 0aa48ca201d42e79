/*
 * Checks what a signed-in parent can read about one paired device: its location, usage days,
 * activity events and relayed notifications. The managed side is driven directly through
 * `service.managed`, and the outcome is mostly read back with signed requests. Service and parent
 * share one test clock, so expiry is reached by advancing it instead of waiting. A notification
 * gets through only after the apps are published, its app is enabled and a live session is open,
 * in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../src/index.js';
import { TestClock } from './helpers/clock.js';
import { pairDevice } from './helpers/devices.js';
import { dataOf, refusalOf } from './helpers/https.js';
import { TestParent } from './helpers/parent.js';
import { startTestService } from './helpers/service.js';

describe('location, usage, activity and notifications', () => {
  // Created once for the whole suite and not reset between tests, so expected times are worked out
  // from `clock.now()` and not written as fixed dates.
  const clock = new TestClock();
  let service: DevService;
  let parent: TestParent;
  let deviceId: string;

  beforeEach(async () => {
    service = await startTestService({ now: clock.now });
    // The parent takes its time from the same clock as the service, so the two stay in step after
    // `advanceSeconds`.
    parent = await TestParent.signIn(service, clock.now);
    deviceId = await pairDevice(parent);
  });
  afterEach(() => service.stop());

  describe('location', () => {
    const requestLocation = () =>
      parent.signed('POST', `/api/v1/devices/${deviceId}/location-requests`, {});
    const latest = async () =>
      dataOf(await parent.signed('GET', `/api/v1/devices/${deviceId}/location/latest`));

    it('stays pending until the managed side answers, then completes with the latest location', async () => {
      expect(await latest()).toEqual({ available: false });
      const request = dataOf(await requestLocation());
      expect(request).toMatchObject({ state: 'pending' });
      // A device can have one open location request at a time; the second is refused while the
      // first is pending.
      expect(refusalOf(await requestLocation())).toEqual({
        status: 409,
        code: 'location.request_active',
      });

      // Captured 90,000 ms before now, which must come back as `age_seconds: 90`. The age
      // therefore counts from the capture, not from the moment the answer arrived.
      const capturedAt = new Date(clock.now() - 90_000).toISOString();
      service.managed.answerLocation(String(request['id']), {
        latitude: 52.370216,
        longitude: 4.895168,
        accuracy_meters: 12.4,
        captured_at: capturedAt,
      });
      expect(
        dataOf(await parent.signed('GET', `/api/v1/location-requests/${String(request['id'])}`)),
      ).toMatchObject({ state: 'completed' });
      // The coordinates come back unchanged, while the accuracy of 12.4 is rounded to the whole
      // number 12. An age of 90 seconds still counts as fresh.
      expect(await latest()).toEqual({
        available: true,
        location: {
          latitude: 52.370216,
          longitude: 4.895168,
          accuracy_meters: 12,
          captured_at: capturedAt,
          age_seconds: 90,
          freshness: 'fresh',
        },
      });
      // A completed request no longer blocks the device, so a new one is created.
      expect((await requestLocation()).status).toBe(201);
    });

    it('expires an unanswered request after 2 minutes, freeing the device for a new one', async () => {
      const request = dataOf(await requestLocation());
      // Exactly 120 seconds is already too late: the limit itself counts as expired.
      clock.advanceSeconds(120);
      expect(
        dataOf(await parent.signed('GET', `/api/v1/location-requests/${String(request['id'])}`)),
      ).toMatchObject({ state: 'expired' });
      expect((await requestLocation()).status).toBe(201);
    });
  });

  it('answers usage days exactly as the managed side last reported them', async () => {
    // The second day has no use at all. It must still be returned, with its empty app list and in
    // the reported order.
    const days = [
      {
        local_date: '2025-03-01',
        total_seconds: 5400,
        apps: [{ app_name: 'Maps', package_name: 'com.example.maps', duration_seconds: 5400 }],
      },
      { local_date: '2025-02-28', total_seconds: 0, apps: [] },
    ];
    expect(dataOf(await parent.signed('GET', `/api/v1/devices/${deviceId}/usage`))).toEqual({
      days: [],
    });
    service.managed.publishUsage(deviceId, days);
    expect(dataOf(await parent.signed('GET', `/api/v1/devices/${deviceId}/usage`))).toEqual({
      days,
    });
  });

  it('lists account and device events newest first, with times and device names', async () => {
    // Advancing before each change gives the rename and the unpairing different times.
    clock.advanceSeconds(1);
    dataOf(
      await parent.signed('PATCH', `/api/v1/devices/${deviceId}`, {
        display_name: 'Ilvo',
        expected_version: 1,
      }),
    );
    clock.advanceSeconds(1);
    dataOf(await parent.signed('DELETE', `/api/v1/devices/${deviceId}`));
    const events = dataOf(await parent.signed('GET', '/api/v1/activity'))['events'] as Record<
      string,
      unknown
    >[];
    // Each event keeps the device name from its own moment: pairing still shows the old name after
    // the rename, and the rename shows the new one. Signing in concerns no device, so it has no
    // name.
    expect(events.map((event) => [event['event'], event['target_device_name']])).toEqual([
      ['device.unpaired', 'Ilvo'],
      ['device.renamed', 'Ilvo'],
      ['device.paired', 'Ilvo’s phone'],
      ['parent.signed.in', undefined],
    ]);
    // The clock has not moved since the unpairing, so the newest event carries the current time.
    expect(events[0]).toMatchObject({
      id: expect.any(String) as unknown,
      created_at: new Date(clock.now()).toISOString(),
    });
  });

  describe('notification relay', () => {
    // A function because `deviceId` is assigned in `beforeEach`; a plain string would be built
    // before that and contain `undefined`.
    const base = () => `/api/v1/devices/${deviceId}`;
    const apps = [
      { package_name: 'com.example.chat', app_name: 'Chat' },
      { package_name: 'com.example.games', app_name: 'Games' },
    ];
    // Reading empties the queue, so a second call returns only what was posted in between. It
    // needs an open live session, or the service refuses it.
    const drain = async () =>
      dataOf(await parent.signed('GET', `${base()}/notifications/live`))['notifications'] as Record<
        string,
        unknown
      >[];
    const post = (packageName: string, title = 'Hello') =>
      service.managed.postNotification(deviceId, {
        package_name: packageName,
        title,
        body: 'Your code is 123456',
      });

    // The apps have to be published first, since choosing a package the device has not reported is
    // refused. Only the chat app is enabled, which leaves the games app as the disabled case.
    beforeEach(async () => {
      service.managed.publishApps(deviceId, apps);
      dataOf(
        await parent.signed('PUT', `${base()}/notification-apps`, {
          enabled_packages: ['com.example.chat'],
        }),
      );
    });

    it('lists the apps with the parent’s choice and refuses unknown package names', async () => {
      expect(dataOf(await parent.signed('GET', `${base()}/notification-apps`))).toEqual({
        apps: [
          { package_name: 'com.example.chat', app_name: 'Chat', enabled: true },
          { package_name: 'com.example.games', app_name: 'Games', enabled: false },
        ],
      });
      // `Chat` is the display name of a published app, but the choice is matched on package names,
      // so it counts as unknown.
      const unknown = await parent.signed('PUT', `${base()}/notification-apps`, {
        enabled_packages: ['Chat'],
      });
      expect(refusalOf(unknown)).toEqual({ status: 400, code: 'request.invalid' });
    });

    it.each([
      ['an enabled app while live', true, 'com.example.chat', { queued: true }],
      [
        'a disabled app while live',
        true,
        'com.example.games',
        { queued: false, reason: 'app_disabled' },
      ],
      [
        'an enabled app with no live session',
        false,
        'com.example.chat',
        { queued: false, reason: 'no_live_session' },
      ],
    ])('queues %s only when both rules hold', async (_name, live, packageName, expected) => {
      if (live) dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
      expect(post(packageName)).toMatchObject(expected);
      // Without a session the read itself would be refused with 409, so the queue is checked only
      // in the live cases.
      if (live) expect(await drain()).toHaveLength(expected.queued ? 1 : 0);
    });

    it('drains each notification once, redacted, and discards what was left when the session stops', async () => {
      dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
      post('com.example.chat', 'First');
      post('com.example.chat', 'Second');
      const drained = await drain();
      expect(drained.map((item) => item['title'])).toEqual(['First', 'Second']);
      // The six digits of the code become six bullets, one for each digit, and the text around
      // them stays.
      expect(drained[0]).toMatchObject({
        app_name: 'Chat',
        body: 'Your code is ••••••',
        posted_at: new Date(clock.now()).toISOString(),
      });
      // An emptied queue answers with an empty list for as long as the session is open.
      expect(await drain()).toEqual([]);

      post('com.example.chat', 'Never drained');
      dataOf(await parent.signed('DELETE', `${base()}/notifications/live-session`, {}));
      expect(refusalOf(await parent.signed('GET', `${base()}/notifications/live`))).toEqual({
        status: 409,
        code: 'notifications.live_session_inactive',
      });
      // Opening a new session is the only way to look at the queue again, and it shows that the
      // undrained notification did not survive the stop.
      dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
      expect(await drain()).toEqual([]);
    });

    // Spaces, dashes and zero-width spaces between digits don't break a run and disappear with it:
    // `1 2 3 4 5 6.` becomes six bullets and keeps its full stop, and the card number becomes
    // sixteen. A colon does break it, so `10:30` is two runs of two digits and stays, as does
    // `101` with three.
    it.each([
      ['ASCII digits', 'Code 123456 for you', 'Code •••••• for you'],
      ['Arabic-Indic digits', 'رمزك ١٢٣٤٥٦', 'رمزك ••••••'],
      ['full-width digits', 'Code １２３４５６', 'Code ••••••'],
      ['digits spaced apart', 'Code 1 2 3 4 5 6.', 'Code ••••••.'],
      ['digits split by zero-width spaces', 'Code 12\u200b34\u200b56', 'Code ••••••'],
      ['digits in groups with dashes', 'Card 4111-1111-1111-1111', 'Card ••••••••••••••••'],
      ['Devanagari digits in a title', 'OTP ४५६७', 'OTP ••••'],
      ['three digits, which stay', 'Room 101 at 9', 'Room 101 at 9'],
      ['a date-like pair of short numbers, which stays', 'At 10:30', 'At 10:30'],
    ])('masks runs of four or more digits in %s', async (_name, text, masked) => {
      dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
      // The same text goes into title and body, because both have to be masked.
      service.managed.postNotification(deviceId, {
        package_name: 'com.example.chat',
        title: text,
        body: text,
      });
      expect(await drain()).toMatchObject([{ title: masked, body: masked }]);
    });

    it('closes a live session that is not drained for 60 seconds', async () => {
      dataOf(await parent.signed('POST', `${base()}/notifications/live-session`, {}));
      // Nothing was drained since the session opened, so the 60 seconds count from there, and
      // reaching exactly 60 closes it.
      clock.advanceSeconds(60);
      expect(post('com.example.chat')).toMatchObject({ queued: false, reason: 'no_live_session' });
    });
  });
});
