// Live screen with the managed side kept to the service's relay, as on a carrier network: the
// picture plays with a relay candidate at the far end of the parent's selected pair, and
// when the relay restarts mid-session the managed side restarts ICE, the viewer answers the
// new offer on its one peer connection, and the picture is back soon after the relay is.
import type { Response } from '@playwright/test';
import { expectPeerConnectionsKept, test, expect, SignalingObserver } from './live_helpers';
import {
  deviceName,
  expectRelayAtRemoteEnd,
  frameLog,
  relayedScreenSession,
  selectedPairs,
  startFrameLog,
} from './relay_helpers';

/** How long the relay stays away in the restart journey, milliseconds. */
const relayDowntimeMs = 5000;
/** The picture must be back this soon after the relay answers again, milliseconds. */
const pictureBackWithinMs = 5000;

test('a relay-only managed side: the picture plays through the relay', async ({
  page,
  service,
  simulator,
}) => {
  const handedOut: unknown[] = [];
  page.on('response', (response: Response) => {
    if (!new URL(response.url()).pathname.endsWith('/turn-credentials')) return;
    void response.json().then((body: { data?: { ice_servers?: unknown } }) => {
      handedOut.push(body.data?.ice_servers);
    });
  });
  const { request } = await relayedScreenSession(page, service, simulator);
  const relay = service.relay!;
  // The viewer got the relay's UDP and TCP URLs with a credential for this request.
  expect(handedOut).toEqual([
    [
      {
        urls: relay.urls,
        username: expect.stringMatching(new RegExp(`^\\d+:${request.id}$`)) as unknown,
        credential: expect.any(String) as unknown,
      },
    ],
  ]);
  const pair = await expectRelayAtRemoteEnd(page);
  // The parent itself sets no policy: it may send from any candidate of its own.
  expect(['host', 'relay', 'srflx', 'prflx']).toContain(pair.localType);
  // The managed side's own pair starts at its relay candidate: it sends nothing but relayed.
  const [managedPair, ...others] = await selectedPairs(simulator.page);
  expect(others).toEqual([]);
  expect(managedPair).toMatchObject({ localType: 'relay', state: 'succeeded' });
  // …and the parent's pair ends at that very relayed address.
  expect(pair.remoteAddress).toBe(managedPair!.localAddress);
});

test('the relay restarts mid-session: the managed side restarts ICE and the picture is back within 5 s', async ({
  page,
  service,
  simulator,
}) => {
  const signaling = new SignalingObserver(page);
  const { card, video } = await relayedScreenSession(page, service, simulator);
  await expectRelayAtRemoteEnd(page);
  await video.evaluate((element) => element.setAttribute('data-probe', 'first-viewer'));
  const row = simulator.request('screen');
  await expect(row.getByTestId('capability-offers')).toHaveText(
    'Offers sent 1 · answers applied 1',
  );
  await startFrameLog(video);

  const relay = service.relay!;
  const before = relay.pid;
  const backAt = relay.restart(relayDowntimeMs).then(() => Date.now());
  // The viewer says so while the relay is away…
  await expect(card.getByTestId('live-video-status')).toHaveText('Reconnecting…');
  const answeringAt = await backAt;
  expect(relay.pid).not.toBe(before);

  // …and the picture is back soon after the relay answers again.
  await expect
    .poll(async () => (await frameLog(video)).some((frame) => frame.at > answeringAt + 500), {
      message: 'frames presented after the relay came back',
      timeout: pictureBackWithinMs + 5000,
    })
    .toBe(true);
  const firstBack = (await frameLog(video)).find((frame) => frame.at > answeringAt)!;
  const backAfterMs = Math.round(firstBack.at - answeringAt);
  test.info().annotations.push({
    type: 'picture-back-after-relay-ms',
    description: String(backAfterMs),
  });
  expect(backAfterMs, 'picture back after the relay answers, ms').toBeLessThan(pictureBackWithinMs);
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible();
  await expect(card).toContainText(`Live screen from ${deviceName}`);

  // Recovery came from a new offer restarting ICE, answered on the same viewer and socket.
  await expect(row.getByTestId('capability-offers')).toHaveText(
    /^Offers sent ([2-9]|\d\d+) · answers applied ([2-9]|\d\d+)$/,
  );
  expect(signaling.sockets, 'one signaling socket throughout').toHaveLength(1);
  await expect(video).toHaveAttribute('data-probe', 'first-viewer');
  await expectRelayAtRemoteEnd(page);
  await expectPeerConnectionsKept(page, 1);
});
