// Twenty-one live sessions opened and closed, three cards at a time (screen, camera and
// microphone side by side), each ended one of the ways a card ends while its viewer runs:
// cancelled while the viewer is still starting, cancelled while media arrives, and ended by the
// managed device. Afterwards the page holds no peer connection (Chromium may keep a closed one
// for an event it never delivers; that one is the browser's and is noted on the test) and no
// signaling socket is open, in the page or on the service.
import type { Page } from '@playwright/test';
import {
  expect,
  liveCardOf,
  liveCards,
  pairedWithSimulator,
  requestFromHome,
  SignalingObserver,
  expectPeerConnectionsKept,
  test,
} from './live_helpers';
import type { Capability } from './live_helpers';

const rounds = 7;
const capabilities: readonly Capability[] = ['screen', 'camera', 'microphone'];
const endings = ['cancel while starting', 'cancel while live', 'managed end'] as const;
type Ending = (typeof endings)[number];

/** Every capability meets every ending over the rounds. */
function endingOf(round: number, index: number): Ending {
  return endings[(round + index) % endings.length]!;
}

/** The stream the card's viewer plays has arrived: a track of its kind is live in the element. */
async function receiving(page: Page, capability: Capability): Promise<boolean> {
  return liveCardOf(page, capability)
    .getByTestId('live-video')
    .evaluate(
      (element: HTMLVideoElement, kind) => {
        const stream = element.srcObject;
        if (!(stream instanceof MediaStream)) return false;
        const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
        const live = tracks.some((track) => track.readyState === 'live');
        return kind === 'audio' ? live : live && element.videoWidth > 0;
      },
      capability === 'microphone' ? 'audio' : 'video',
    );
}

test(`after ${rounds * capabilities.length} open and close cycles no peer connection or signaling socket survives`, async ({
  page,
  service,
  simulator,
}) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const signaling = new SignalingObserver(page);
  const requestIds: string[] = [];
  let reachedMedia = 0;

  for (let round = 0; round < rounds; round += 1) {
    const requestOf = new Map<Capability, string>();
    for (const capability of capabilities) {
      const request = await requestFromHome(page, service, device, capability);
      requestOf.set(capability, request.id);
      requestIds.push(request.id);
      // The managed side answers at once, through the service; the simulator page streams.
      service.managed.approveCapability(request.id);
      service.managed.consentCapability(request.id);
    }
    for (const [index, capability] of capabilities.entries()) {
      const ending = endingOf(round, index);
      const card = liveCardOf(page, capability);
      const what = `round ${round + 1}, ${capability} (${ending})`;
      await expect(card.getByTestId('live-video'), `${what}: the viewer`).toHaveCount(1);
      if (ending !== 'cancel while starting') {
        await expect.poll(() => receiving(page, capability), `${what}: media`).toBe(true);
        reachedMedia += 1;
      }
      if (round === 0 && index === capabilities.length - 1) {
        // The probe sees a running viewer's connection, so its empty list at the end means
        // something: once the first two cards have gone, the last one's connection remains.
        await expect(liveCards(page)).toHaveCount(1);
        await expectPeerConnectionsKept(page, 1);
      }
      if (ending === 'managed end') {
        service.managed.endCapability(requestOf.get(capability)!);
      } else {
        await card.getByRole('button', { name: 'Cancel request' }).click();
      }
    }
    await expect(liveCards(page), `round ${round + 1}: every card went`).toHaveCount(0);
  }

  await expect.poll(() => signaling.openCount, 'open signaling sockets in the page').toBe(0);
  // Every viewer that received media had opened its socket.
  expect(signaling.sockets.length).toBeGreaterThanOrEqual(reachedMedia);
  for (const id of requestIds) {
    expect(service.signalingEnds(id), `relay ends of ${id}`).toEqual([]);
  }
  await expectPeerConnectionsKept(page, 0);
});
