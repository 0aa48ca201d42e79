// Firefox as the parent's browser with the managed side (the simulator in Chromium) kept to
// the service's relay: the live picture plays, and the candidate pair Firefox's viewer sends on
// has a relay candidate at its far end.
import { playwrightCheck } from '../live_helpers';
import {
  checkFramesAdvancing,
  frameWaitMs,
  nextPresentedFrame,
  videoProgress,
} from '../media_helpers';
import { recordPeerConnections, selectedPairs } from '../relay_helpers';
import { expect, test } from './browser_fixtures';
import type { ParentBrowser } from './parent_browser';
import {
  deviceCard,
  deviceName,
  dialog,
  gone,
  liveCard,
  liveVideo,
  pairByCode,
  shows,
  signIn,
  textContains,
} from './parent_steps';

const madeKey = '__kindrellPeerConnections';

/**
 * From now on, records the peer connections the page makes (weakly). The viewer makes its one
 * connection only when a live session starts, so wrapping the constructor here is early enough.
 */
function recordFirefoxPeerConnections(parent: ParentBrowser): Promise<void> {
  return parent.run((key: string) => {
    const native = window.RTCPeerConnection;
    const made: WeakRef<RTCPeerConnection>[] = [];
    Object.defineProperty(window, key, { value: made, configurable: true });
    window.RTCPeerConnection = new Proxy(native, {
      construct(target, args: ConstructorParameters<typeof RTCPeerConnection>, newTarget) {
        const connection = Reflect.construct(target, args, newTarget) as RTCPeerConnection;
        made.push(new WeakRef(connection));
        return connection;
      },
    });
  }, madeKey);
}

interface FarEnd {
  readonly type: string;
  readonly address: string;
  readonly state: string;
}

/** The far end of each open connection's selected pair (Firefox marks the pair `selected`). */
function farEnds(parent: ParentBrowser): Promise<(FarEnd | null)[]> {
  return parent.run(async (key: string) => {
    const made = (window as unknown as Record<string, WeakRef<RTCPeerConnection>[]>)[key] ?? [];
    const ends: (FarEnd | null)[] = [];
    for (const ref of made) {
      const pc = ref.deref();
      if (pc === undefined || pc.connectionState === 'closed') continue;
      const entries: Record<string, unknown>[] = [];
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => entries.push(entry));
      const pair = entries.find(
        (entry) => entry['type'] === 'candidate-pair' && entry['selected'] === true,
      );
      const remote = entries.find((entry) => entry['id'] === pair?.['remoteCandidateId']);
      ends.push(
        pair === undefined || remote === undefined
          ? null
          : {
              type: String(remote['candidateType']),
              address: `${String(remote['address'])}:${String(remote['port'])}`,
              state: String(pair['state']),
            },
      );
    }
    return ends;
  }, madeKey);
}

test('Firefox watches a relay-only managed side: the picture plays through the relay', async ({
  parent,
  service,
  simulator,
}) => {
  expect(service.relay, 'the relay beside the service').toBeDefined();
  await parent.goto('/');
  await signIn(parent, service);
  const device = await pairByCode(parent, service);
  await recordPeerConnections(simulator.page);
  await simulator.openAs(device.id, { relayOnly: true });
  await recordFirefoxPeerConnections(parent);

  await parent.click([...deviceCard, { role: 'button', name: 'Screen' }]);
  const sheet = dialog('Request screen support?');
  await parent.click([...sheet, { role: 'button', name: 'Send request' }]);
  await gone(parent, sheet);
  await simulator.approveAndConsent('screen');
  await textContains(parent, liveCard, `Live screen from ${deviceName}`);
  await shows(parent, liveVideo);
  await checkFramesAdvancing(
    {
      progress: () => parent.probe(liveVideo, videoProgress, undefined),
      nextFrame: () => parent.probe(liveVideo, nextPresentedFrame, frameWaitMs),
    },
    playwrightCheck,
  );

  // The managed side sends from its relayed address only…
  const [managedPair] = await selectedPairs(simulator.page);
  expect(managedPair).toMatchObject({ localType: 'relay', state: 'succeeded' });
  // …and Firefox's pair ends at that address. Firefox often hears the relay's checks before
  // the relay candidate arrives by signaling, and then keeps the far end as peer-reflexive.
  let end: FarEnd | null | undefined;
  await expect
    .poll(
      async () => {
        [end] = await farEnds(parent);
        return end === null || end === undefined ? 'none' : `${end.address}/${end.state}`;
      },
      { message: "the far end of the Firefox viewer's selected pair" },
    )
    .toBe(`${managedPair!.localAddress}/succeeded`);
  expect(['relay', 'prflx']).toContain(end!.type);

  await parent.click([...liveCard, { role: 'button', name: 'Cancel request' }]);
  await gone(parent, liveCard);
  await expect(simulator.request('screen')).toHaveAttribute('data-state', 'cancelled');
});
