// What the relay journeys share: a live screen session whose managed side keeps to the
// service's relay, the parent page's peer connections (recorded as the page makes them) and
// their selected candidate pair, every frame the parent's video presents with its time, and
// a datagram proxy that loses a share of what passes between the managed side and the relay.
import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import type { CapabilityRequestView, DevService } from '@kindrell/dev-service';
import type { Locator, Page } from '@playwright/test';
import { ilvosPhone, pairByCode } from './device_helpers';
import type { ManagedDevice } from './device_helpers';
import { expect, signIn } from './fixtures';
import type { Simulator } from './fixtures';
import { expectFramesAdvancing, liveCard, liveVideo, requestFromHome } from './live_helpers';

export const deviceName = ilvosPhone.display_name;

// ---- The parent page's peer connections ------------------------------------------------

/** The page-side name of the list of peer connections the page made, held weakly. */
const madeKey = '__kindrellPeerConnections';

/**
 * From the page's first script on, records every `RTCPeerConnection` it makes. The list holds
 * weak references, so it keeps nothing alive (the leak check still sees what the app keeps).
 */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript((key: string) => {
    const native = window.RTCPeerConnection as typeof RTCPeerConnection | undefined;
    if (native === undefined) return;
    const made: WeakRef<RTCPeerConnection>[] = [];
    Object.defineProperty(window, key, { value: made });
    // A Proxy, not a subclass: the constructor, its prototype and statics stay the browser's.
    window.RTCPeerConnection = new Proxy(native, {
      construct(target, args: ConstructorParameters<typeof RTCPeerConnection>, newTarget) {
        const connection = Reflect.construct(target, args, newTarget) as RTCPeerConnection;
        made.push(new WeakRef(connection));
        return connection;
      },
    });
  }, madeKey);
}

/** The candidate pair an open peer connection sends on, as its statistics report it. */
export interface SelectedPair {
  readonly localType: string;
  readonly remoteType: string;
  readonly localProtocol: string;
  /** "address:port" of each end. */
  readonly localAddress: string;
  readonly remoteAddress: string;
  readonly state: string;
}

/** The selected pair of each open peer connection the page made (null: none selected yet). */
export function selectedPairs(page: Page): Promise<(SelectedPair | null)[]> {
  return page.evaluate(async (key: string) => {
    const made = (window as unknown as Record<string, WeakRef<RTCPeerConnection>[]>)[key] ?? [];
    const open = made
      .map((ref) => ref.deref())
      .filter((pc): pc is RTCPeerConnection => pc !== undefined && pc.connectionState !== 'closed');
    const pairs: (SelectedPair | null)[] = [];
    for (const pc of open) {
      const stats = await pc.getStats();
      const entries: Record<string, unknown>[] = [];
      stats.forEach((entry: Record<string, unknown>) => entries.push(entry));
      const byId = new Map(entries.map((entry) => [entry['id'], entry]));
      // Chromium names the pair on its transport; Firefox marks the pair itself.
      const transportPair = entries.find(
        (entry) => entry['type'] === 'transport' && entry['selectedCandidatePairId'] !== undefined,
      )?.['selectedCandidatePairId'];
      const pair =
        transportPair !== undefined
          ? byId.get(transportPair)
          : entries.find(
              (entry) => entry['type'] === 'candidate-pair' && entry['selected'] === true,
            );
      if (pair === undefined) {
        pairs.push(null);
        continue;
      }
      const local = byId.get(pair['localCandidateId']);
      const remote = byId.get(pair['remoteCandidateId']);
      pairs.push({
        localType: String(local?.['candidateType']),
        remoteType: String(remote?.['candidateType']),
        localProtocol: String(local?.['protocol']),
        localAddress: `${String(local?.['address'])}:${String(local?.['port'])}`,
        remoteAddress: `${String(remote?.['address'])}:${String(remote?.['port'])}`,
        state: String(pair['state']),
      });
    }
    return pairs;
  }, madeKey);
}

// ---- Presented frames ----------------------------------------------------------------------

/** One frame the parent's video presented. */
export interface FrameRecord {
  /** When it was presented, milliseconds since the epoch (comparable with `Date.now()`). */
  readonly at: number;
  readonly presentedFrames: number;
  readonly width: number;
  readonly height: number;
}

const frameLogKey = '__kindrellFrameLog';

/** From now on, records every frame the element presents (`requestVideoFrameCallback`). */
export async function startFrameLog(video: Locator): Promise<void> {
  await video.evaluate((element: HTMLVideoElement, key: string) => {
    const log: FrameRecord[] = [];
    Object.defineProperty(element, key, { value: log, configurable: true });
    const record = (now: number, metadata: VideoFrameCallbackMetadata): void => {
      log.push({
        at: performance.timeOrigin + now,
        presentedFrames: metadata.presentedFrames,
        width: metadata.width,
        height: metadata.height,
      });
      element.requestVideoFrameCallback(record);
    };
    element.requestVideoFrameCallback(record);
  }, frameLogKey);
}

/** The frames recorded since `startFrameLog`, oldest first. */
export function frameLog(video: Locator): Promise<FrameRecord[]> {
  return video.evaluate(
    (element: HTMLVideoElement, key: string) =>
      ((element as unknown as Record<string, FrameRecord[]>)[key] ?? []).slice(),
    frameLogKey,
  );
}

/**
 * The longest time without a presented frame within [from, to], milliseconds: between
 * consecutive frames, and from each end of the window to the nearest frame inside it.
 */
export function longestGap(frames: readonly FrameRecord[], from: number, to: number): number {
  let previous = from;
  let longest = 0;
  for (const frame of frames) {
    if (frame.at < from) continue;
    if (frame.at > to) break;
    longest = Math.max(longest, frame.at - previous);
    previous = frame.at;
  }
  return Math.max(longest, to - previous);
}

/** Frames presented per second within [from, to]. */
export function frameRate(frames: readonly FrameRecord[], from: number, to: number): number {
  const inside = frames.filter((frame) => frame.at >= from && frame.at <= to).length;
  return (inside * 1000) / (to - from);
}

// ---- A live session through the relay ------------------------------------------------------

export interface RelayedSession {
  readonly device: ManagedDevice;
  readonly request: CapabilityRequestView;
  readonly card: Locator;
  readonly video: Locator;
}

/**
 * Signs in, pairs Ilvo's phone, opens the simulator as it with its media kept to the relay
 * (through `relayVia` when given), and starts a live screen session that plays.
 */
export async function relayedScreenSession(
  page: Page,
  service: DevService,
  simulator: Simulator,
  relayVia?: string,
): Promise<RelayedSession> {
  expect(service.relay, 'the relay beside the service').toBeDefined();
  await recordPeerConnections(page);
  await recordPeerConnections(simulator.page);
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  await simulator.openAs(device.id, { relayOnly: true, ...(relayVia ? { relayVia } : {}) });
  const request = await requestFromHome(page, service, device, 'screen');
  await simulator.approveAndConsent('screen');
  const card = liveCard(page);
  await expect(card).toContainText(`Live screen from ${deviceName}`);
  const video = liveVideo(page);
  await expectFramesAdvancing(video);
  return { device, request, card, video };
}

/** Waits until the page's one open peer connection sends on a pair with a relay at the far end. */
export async function expectRelayAtRemoteEnd(page: Page): Promise<SelectedPair> {
  let pair: SelectedPair | null | undefined;
  await expect
    .poll(
      async () => {
        const pairs = await selectedPairs(page);
        pair = pairs.length === 1 ? pairs[0] : undefined;
        return pair === null || pair === undefined ? 'none' : `${pair.remoteType}/${pair.state}`;
      },
      { message: "the remote end of the parent's selected candidate pair" },
    )
    .toBe('relay/succeeded');
  return pair!;
}

// ---- A lossy path between the managed side and the relay -----------------------------------

/**
 * A UDP proxy in front of the relay: each client address gets its own upstream socket, so the
 * relay sees one client per managed peer as it would without the proxy. While `lossRate` is
 * above 0, that share of datagrams in either direction is dropped at random.
 */
export class UdpLossProxy {
  lossRate = 0;
  forwarded = 0;
  dropped = 0;
  private readonly _upstreams = new Map<string, Socket>();

  private constructor(
    private readonly _front: Socket,
    private readonly _target: { readonly host: string; readonly port: number },
  ) {
    _front.on('message', (bytes, from) => {
      const key = `${from.address}:${from.port}`;
      let upstream = this._upstreams.get(key);
      if (upstream === undefined) {
        const socket = createSocket('udp4');
        socket.bind(0, '127.0.0.1');
        socket.on('message', (answer) => {
          if (this._lose()) return;
          this._front.send(answer, from.port, from.address);
        });
        socket.on('error', () => undefined);
        this._upstreams.set(key, socket);
        upstream = socket;
      }
      if (this._lose()) return;
      upstream.send(bytes, this._target.port, this._target.host);
    });
    _front.on('error', () => undefined);
  }

  static async start(target: { host: string; port: number }): Promise<UdpLossProxy> {
    const front = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      front.once('error', reject);
      front.bind(0, '127.0.0.1', () => resolve());
    });
    return new UdpLossProxy(front, target);
  }

  /** "127.0.0.1:port", for the simulator's `relayVia`. */
  get address(): string {
    return `127.0.0.1:${this._front.address().port}`;
  }

  private _lose(): boolean {
    if (this.lossRate > 0 && Math.random() < this.lossRate) {
      this.dropped += 1;
      return true;
    }
    this.forwarded += 1;
    return false;
  }

  close(): void {
    for (const socket of this._upstreams.values()) socket.close();
    this._upstreams.clear();
    this._front.close();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
