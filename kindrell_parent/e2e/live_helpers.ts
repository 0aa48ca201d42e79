// What the live-support journeys share: the parent's request steps with the simulator page as
// the managed device (both from the one fixture set), and the probes that look inside the
// parent's page for real media: presented video frames, received audio tracks, signaling frames
// and, through the Chromium protocol, surviving peer connections.
import type { CapabilityRequestView, DevService } from '@kindrell/dev-service';
import type { Locator, Page, TestInfo, WebSocket } from '@playwright/test';
import { peerConnectionCensus } from './heap_census';
import type { PeerConnectionCensus } from './heap_census';
import { ilvosPhone, pairByCode, settledScreenshot, tab } from './device_helpers';
import type { ManagedDevice } from './device_helpers';
import { expect, signIn, test } from './fixtures';
import type { Capability, Simulator } from './fixtures';
import {
  checkFramesAdvancing,
  frameWaitMs,
  nextPresentedFrame,
  videoProgress,
} from './media_helpers';
import type { AdvancingCheck, VideoProgress } from './media_helpers';

export { expect, Simulator, test } from './fixtures';
export type { Capability } from './fixtures';

/** Signs in, pairs Ilvo's phone, and opens the simulator page as that device. */
export async function pairedWithSimulator(
  page: Page,
  service: DevService,
  simulator: Simulator,
): Promise<ManagedDevice> {
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  await simulator.openAs(device.id);
  return device;
}

const quickActionLabels: Readonly<Record<Capability, string>> = {
  screen: 'Screen',
  camera: 'Camera',
  microphone: 'Microphone',
};

/** The Home tab's live capability cards. */
export function liveCards(page: Page): Locator {
  return tab(page, 'Home').getByTestId('live-capability-card');
}

/** The one live capability card (strict: a second card fails the locator). */
export function liveCard(page: Page): Locator {
  return liveCards(page);
}

/** The live capability card of `capability`, told apart by its icon. */
export function liveCardOf(page: Page, capability: Capability): Locator {
  return liveCards(page).filter({ has: page.getByTestId(`capability-icon-${capability}`) });
}

/** The request sheet of `capability`. */
export function requestSheet(page: Page, capability: Capability): Locator {
  return page.getByRole('dialog', { name: `Request ${capability} support?` });
}

/**
 * Asks for `capability` from the Home tab's quick action, and returns the service's record of
 * the request the app created.
 */
export async function requestFromHome(
  page: Page,
  service: DevService,
  device: ManagedDevice,
  capability: Capability,
): Promise<CapabilityRequestView> {
  const before = new Set(service.managed.capabilityRequests(device.id).map((r) => r.id));
  await tab(page, 'Home')
    .getByRole('article', { name: device.displayName, exact: true })
    .getByRole('button', { name: quickActionLabels[capability], exact: true })
    .click();
  const sheet = requestSheet(page, capability);
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(sheet).toHaveCount(0);
  const created = service.managed
    .capabilityRequests(device.id)
    .filter((request) => !before.has(request.id));
  expect(created, `requests created for ${capability}`).toHaveLength(1);
  return created[0]!;
}

// ---- Media inside the parent's page ------------------------------------------------------

/** The inline viewer's video element. */
export function liveVideo(page: Page): Locator {
  return tab(page, 'Home').getByTestId('live-video');
}

/** What the element shows now: size, clock and whether it plays. */
function videoState(video: Locator): Promise<VideoProgress> {
  return video.evaluate(videoProgress);
}

/** The way Playwright's expectations poll and fail, for the engine-neutral frame check. */
export const playwrightCheck: AdvancingCheck = {
  async poll(what, read, accept) {
    let last: Awaited<ReturnType<typeof read>> | undefined;
    await expect
      .poll(
        async () => {
          last = await read();
          return accept(last);
        },
        { message: what },
      )
      .toBe(true);
    return last!;
  },
  fail(what) {
    throw new Error(what);
  },
};

/**
 * The element shows a picture that keeps changing: a size above zero, playing, its clock moving
 * on, and frames presented one after the other (see `checkFramesAdvancing`).
 */
export async function expectFramesAdvancing(video: Locator): Promise<void> {
  await checkFramesAdvancing(
    {
      progress: () => videoState(video),
      nextFrame: () => video.evaluate(nextPresentedFrame, frameWaitMs),
    },
    playwrightCheck,
  );
}

/**
 * The brightest channel value of the picture the element shows now: the simulator's screen and
 * camera are never black, while a video without a picture draws nothing.
 */
export async function brightestChannel(video: Locator): Promise<number> {
  return video.evaluate((element: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext('2d');
    if (context === null) return -1;
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let brightest = 0;
    for (let index = 0; index < pixels.length; index += 4) {
      brightest = Math.max(brightest, pixels[index]!, pixels[index + 1]!, pixels[index + 2]!);
    }
    return brightest;
  });
}

/** `enabled` of each audio track of the stream the element plays (none without a stream). */
export async function receivedAudioTracks(
  video: Locator,
): Promise<{ enabled: boolean; readyState: string }[]> {
  return video.evaluate((element: HTMLVideoElement) => {
    const stream = element.srcObject instanceof MediaStream ? element.srcObject : null;
    return (stream?.getAudioTracks() ?? []).map((track) => ({
      enabled: track.enabled,
      readyState: track.readyState,
    }));
  });
}

// ---- Signaling sockets and peer connections ------------------------------------------------

/** One JSON frame the parent's page sent on a signaling socket. */
export interface SentFrame {
  readonly type?: unknown;
  readonly ticket?: unknown;
  readonly sequence?: unknown;
  readonly session_version?: unknown;
  readonly event_id?: unknown;
  readonly payload?: unknown;
}

export interface ObservedSocket {
  readonly url: string;
  readonly sent: SentFrame[];
  closed: boolean;
}

/** Every signaling socket the parent's page opens, with the frames it sends and its end. */
export class SignalingObserver {
  readonly sockets: ObservedSocket[] = [];

  constructor(page: Page) {
    page.on('websocket', (socket: WebSocket) => {
      if (!new URL(socket.url()).pathname.endsWith('/signaling')) return;
      const observed: ObservedSocket = { url: socket.url(), sent: [], closed: false };
      this.sockets.push(observed);
      socket.on('framesent', ({ payload }) => {
        if (typeof payload !== 'string') return;
        observed.sent.push(JSON.parse(payload) as SentFrame);
      });
      socket.on('close', () => {
        observed.closed = true;
      });
    });
  }

  get openCount(): number {
    return this.sockets.filter((socket) => !socket.closed).length;
  }

  get latest(): ObservedSocket | undefined {
    return this.sockets.at(-1);
  }
}

/**
 * Waits until the page holds exactly `open` peer connections, all of them open, and nothing
 * else: any other survivor must be closed and held by Chromium alone. Those are noted on the
 * test ("browser-held-peer-connection"), since they are the browser's, not the app's.
 */
export async function expectPeerConnectionsKept(page: Page, open: number): Promise<void> {
  let census: PeerConnectionCensus = { survivors: [], keptByPage: 0 };
  await expect
    .poll(
      async () => {
        census = await peerConnectionCensus(page);
        const openOnes = census.survivors.filter((state) => !state.startsWith('closed/'));
        return { keptByPage: census.keptByPage, open: openOnes.length };
      },
      { message: 'peer connections the page still holds, and how many are open' },
    )
    .toEqual({ keptByPage: open, open });
  const browserHeld = census.survivors.length - census.keptByPage;
  if (browserHeld > 0) {
    test.info().annotations.push({
      type: 'browser-held-peer-connection',
      description: `${browserHeld} closed RTCPeerConnection(s) kept by Chromium for an undelivered state-change event (${census.survivors.join(', ')})`,
    });
  }
}

/**
 * Screenshot of the parent's page once it has settled, named after the state shown; with
 * `target`, the page is first scrolled so that it starts at the top of the screen.
 */
export async function shot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  target?: Locator,
): Promise<void> {
  await target?.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await settledScreenshot(page, testInfo, name);
}
