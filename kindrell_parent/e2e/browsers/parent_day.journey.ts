// A parent's first day in Firefox and in WebKit: first start, sign-in (WebCrypto device key,
// sealed store), the session restored on reload, a device paired by code, the live screen
// (Firefox only: real frames from the simulator in Chromium), location, usage, the
// notification relay and sign-out, with no error reported along the way.
import type { DevService } from '@kindrell/dev-service';
import { playwrightCheck } from '../live_helpers';
import { requestsTo } from '../device_helpers';
import type { ManagedDevice } from '../device_helpers';
import {
  checkFramesAdvancing,
  frameWaitMs,
  nextPresentedFrame,
  videoProgress,
} from '../media_helpers';
import type { Simulator } from '../fixtures';
import { expect, test } from './browser_fixtures';
import { matching } from './parent_browser';
import type { ParentBrowser, Query } from './parent_browser';
import {
  deviceCard,
  deviceKeys,
  deviceName,
  dialog,
  gone,
  home,
  liveCard,
  liveVideo,
  navigation,
  pairByCode,
  reportedErrors,
  sealedStore,
  sessionKey,
  shows,
  signIn,
  textContains,
} from './parent_steps';

/** Firefox: the managed device shares its screen and the parent watches it, then ends it. */
async function watchLiveScreen(
  parent: ParentBrowser,
  service: DevService,
  simulator: Simulator,
  device: ManagedDevice,
): Promise<void> {
  // The simulator has to be running as this device before the request goes out, because
  // approveAndConsent further down answers from the simulator's own page.
  await simulator.openAs(device.id);
  await parent.click([...deviceCard, { role: 'button', name: 'Screen' }]);
  const sheet = dialog('Request screen support?');
  await parent.click([...sheet, { role: 'button', name: 'Send request' }]);
  // Waiting for the sheet to go matters for the next step: the service's request list is read just
  // once, without polling, so reading it straight after the click could come too early.
  await gone(parent, sheet);
  const requests = service.managed.capabilityRequests(device.id);
  expect(requests.map((request) => request.capability)).toEqual(['screen']);
  // Seeing the waiting text first ties the later change to "Live screen from" to the approval and
  // not to the request alone.
  await textContains(parent, liveCard, `Waiting for ${deviceName} approval`);

  await simulator.approveAndConsent('screen');
  await textContains(parent, liveCard, `Live screen from ${deviceName}`);
  await expect(simulator.request('screen').getByTestId('capability-peer')).toHaveText(
    'Peer connection: connected',
  );
  await checkFramesAdvancing(
    {
      // Both closures bind the video query, so the shared frame check needs to know nothing about
      // ParentBrowser. Each call reads the element anew.
      progress: () => parent.probe(liveVideo, videoProgress, undefined),
      nextFrame: () => parent.probe(liveVideo, nextPresentedFrame, frameWaitMs),
    },
    playwrightCheck,
  );
  // The size is read only now because a video has no picture size until its metadata has loaded,
  // and the comparison below is made once, without polling.
  const size = await parent.probe(liveVideo, videoProgress, undefined);
  expect({ width: size.width, height: size.height }).toEqual({ width: 640, height: 360 });
  // The viewer saw frames arrive in this engine too (frame callbacks or their fallback).
  await textContains(parent, liveCard, 'Sharing since ');
  // The same title matched before the frames were measured. Matching it again shows that the card
  // is still live just before the parent ends the session.
  await textContains(parent, liveCard, `Live screen from ${deviceName}`);

  await parent.click([...liveCard, { role: 'button', name: 'Cancel request' }]);
  await gone(parent, liveCard);
  // The end is checked on both sides: the parent's card has gone, and the managed side has to
  // learn of the cancellation too.
  await expect(simulator.request('screen')).toHaveAttribute('data-state', 'cancelled');
}

async function requestLocation(parent: ParentBrowser, device: ManagedDevice): Promise<void> {
  await parent.click([...deviceCard, { role: 'button', name: 'Location' }]);
  await parent.click([
    ...dialog('Request latest location?'),
    { role: 'button', name: 'Request location' },
  ]);
  // The answer is sent only once the parent is seen waiting, so the received dialog must come from
  // an update to an open request.
  await shows(parent, dialog(`Waiting for ${deviceName}`));
  // The values are chosen to show the formatting: latitude 52.5200066 becomes 52.520007 at six
  // decimals, longitude 13.404954 stays as it is, and an accuracy of 12.4 is shown as 12.
  device.answerLocation({ latitude: 52.5200066, longitude: 13.404954, accuracy_meters: 12.4 });
  const received = dialog('Latest location received');
  await textContains(parent, [...received, { testId: 'location-result' }], '52.520007, 13.404954');
  await textContains(
    parent,
    [...received, { testId: 'location-result' }],
    'Accuracy ±12 m · fresh',
  );
  await parent.click([...received, { role: 'button', name: 'Close' }]);
  await gone(parent, received);
}

async function reviewUsage(parent: ParentBrowser, device: ManagedDevice): Promise<void> {
  // The durations add up to 5400 + 3599 + 59 = 9058 seconds, which is 2 hr 30 min 58 s and is
  // shown as 2 hr 30 min. Cutting each app to whole minutes first would give 90 + 59 + 0 = 149, or
  // 2 hr 29 min, and rounding each would give 2 hr 31 min, so this total tells the methods apart.
  device.publishUsage([
    {
      local_date: '2026-03-14',
      apps: [
        { app_name: 'Chatter', package_name: 'com.example.chatter', duration_seconds: 5400 },
        { app_name: 'Blocks', package_name: 'com.example.blocks', duration_seconds: 3599 },
        { app_name: 'Clock', package_name: 'com.example.clock', duration_seconds: 59 },
      ],
    },
  ]);
  await parent.click([...deviceCard, { role: 'button', name: 'Usage' }]);
  const usage = dialog('Application usage');
  await textContains(
    parent,
    [...usage, { testId: 'usage-total' }],
    '2026-03-14 · 2 hr 30 min total',
  );
  // Clock, with less than a minute of use, still has to get its own row.
  await shows(parent, [...usage, { role: 'list', name: 'Apps' }, { role: 'listitem' }], 3);
  await parent.click([...usage, { role: 'button', name: 'Close' }]);
  await gone(parent, usage);
}

async function followNotifications(
  parent: ParentBrowser,
  service: DevService,
  device: ManagedDevice,
): Promise<void> {
  // Both apps are offered but only Chatter is ticked below, which leaves Blocks as the refused
  // case.
  device.publishApps([
    { package_name: 'com.example.chatter', app_name: 'Chatter' },
    { package_name: 'com.example.blocks', app_name: 'Blocks' },
  ]);
  await parent.click([...home, { role: 'button', name: 'Live notifications' }]);
  const relay = dialog('Live selected notifications');
  await parent.click([...relay, { role: 'checkbox', name: matching(/^Chatter/) }]);
  // The anchors and the device id keep the count to this device's own selection path.
  const appsPath = new RegExp(`^/api/v1/devices/${device.id}/notification-apps$`);
  await parent.click([...relay, { role: 'button', name: 'Save selection' }]);
  // The selection must have reached the service before anything is posted, since the outcome of
  // both posts depends on it. Without this wait they would race the save.
  await expect.poll(() => requestsTo(service, 'PUT', appsPath)).toBe(1);
  expect(
    device.postNotification({
      package_name: 'com.example.blocks',
      title: 'Level up',
      body: 'Play',
    }),
  ).toEqual({ queued: false, reason: 'app_disabled' });
  expect(
    device.postNotification({
      package_name: 'com.example.chatter',
      title: 'New message',
      body: 'Your code is 483920',
    }).queued,
  ).toBe(true);
  const feed: Query = [...relay, { role: 'list', name: 'Live feed' }, { role: 'listitem' }];
  await textContains(parent, feed, 'Chatter · New message');
  // Only the six digits of 483920 are masked, one bullet each; the words around them stay
  // readable.
  await textContains(parent, feed, 'Your code is ••••••');
  await parent.click([...relay, { role: 'button', name: 'Close' }]);
  await gone(parent, relay);
}

async function signOut(parent: ParentBrowser): Promise<void> {
  await parent.click(navigation('Account'));
  await parent.click([{ role: 'button', name: 'Sign out this controller' }]);
  await parent.click([
    ...dialog('Sign out this controller?'),
    { role: 'button', name: 'Sign out' },
  ]);
  // The caller reads the sealed store once, right after this returns, so the wait for the sign-in
  // screen is what holds it back until sign-out has taken effect.
  await shows(parent, [{ text: 'Welcome back' }]);
}

// ---- the journey ---------------------------------------------------------------------------------

test('a parent’s day: sign-in, restore, pairing, live screen, location, usage, relay, sign-out', async ({
  parent,
  service,
  simulator,
}, testInfo) => {
  // First start: nothing stored, so the app asks to sign in without calling the service.
  await parent.goto('/');
  await shows(parent, [{ text: 'Welcome back' }]);
  // This is meaningful only after the wait above: before the app has started, the list would be
  // empty anyway. Requests outside /api/ are left out of the check.
  expect(service.requests.filter((request) => request.path.startsWith('/api/'))).toEqual([]);

  await signIn(parent, service);
  // The session is sealed: stored under its key, none of its tokens readable, no Web Storage.
  const stored = await sealedStore(parent);
  expect(stored.keys).toContain(sessionKey);
  // The search is for field names, which a session kept as plain JSON text would contain.
  expect(stored.text).not.toContain('access_token');
  expect(stored.text).not.toContain('refresh_token');
  expect(stored.webStorage).toBe(0);
  // The device key is WebCrypto's: an ECDSA private key that cannot be exported.
  expect(await deviceKeys(parent)).toContainEqual({
    type: 'private',
    extractable: false,
    algorithm: 'ECDSA',
  });
  await parent.screenshot(testInfo.outputPath('signed-in.png'));

  // A reload restores the session without a new sign-in.
  const mails = service.mailbox.messages.length;
  await parent.reload();
  await shows(parent, navigation('Account'));
  // Signing in needs a mailed code, so an unchanged message count shows that the reload did not
  // ask for another.
  expect(service.mailbox.messages).toHaveLength(mails);

  const device = await pairByCode(parent, service);
  // WebKitGTK has no WebRTC; what it answers instead is no_live_video.journey.ts.
  if (parent.engine === 'firefox') await watchLiveScreen(parent, service, simulator, device);
  await parent.screenshot(testInfo.outputPath('home-with-device.png'));

  // These steps can follow one another because each closes its dialog and waits for it to go,
  // leaving the home panel free for the next click.
  await requestLocation(parent, device);
  await reviewUsage(parent, device);
  await followNotifications(parent, service, device);

  await signOut(parent);
  expect((await sealedStore(parent)).keys).not.toContain(sessionKey);
  // The earlier reload brought the session back; this one must not, which shows that sign-out
  // lasts beyond the current page.
  await parent.reload();
  await shows(parent, [{ text: 'Welcome back' }]);

  expect(await reportedErrors(parent), 'unhandled errors the app reported').toEqual([]);
  expect(parent.consoleErrors(), 'console errors').toEqual([]);
});
