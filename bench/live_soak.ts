// One long live screen session through the relay: the managed side (the simulator page) keeps
// to the service's relay, the parent's app watches for N minutes, then the card goes. Prints
// the longest time between two presented frames, the frames presented in each minute, the
// parent page's JavaScript heap after a full garbage collection every few minutes (and its
// growth after the first sample), and at the end the `RTCPeerConnection`, `WebSocket` and
// `MediaStream` objects that survive a garbage collection once the card has gone.
//
// Needs the end-to-end app build for the chosen port and the simulator page build (as the
// live start benchmark), and coturn's `turnserver`:
//   npm run bench:soak                                # builds, then 30 minutes
//   KINDRELL_SOAK_MINUTES=10 npx tsx bench/live_soak.ts
// KINDRELL_E2E_PORT / KINDRELL_E2E_DIST / KINDRELL_E2E_MANAGED_DIR choose the builds;
// KINDRELL_SOAK_MINUTES the session's length (default 30), KINDRELL_SOAK_SAMPLE_MINUTES the
// time between heap samples (default 5); KINDRELL_SOAK_TURN_PORT the relay's port (default: free).
import type { Browser, Page } from 'playwright-core';
import {
  heapUsedAfterGc,
  peerConnectionCensus,
  survivingObjects,
} from '../kindrell_parent/e2e/heap_census';
import {
  appPort as port,
  launchChromium,
  machineLine,
  openPairedApp,
  openRelayOnlySimulator,
  requestRow,
  requestScreen,
  startRelayedService,
} from './live_setup';
import type { PageSettings } from './live_setup';

const minutes = Number(process.env.KINDRELL_SOAK_MINUTES ?? '30');
const sampleMinutes = Number(process.env.KINDRELL_SOAK_SAMPLE_MINUTES ?? '5');
const turnPort = Number(process.env.KINDRELL_SOAK_TURN_PORT ?? '0');
const deviceName = 'Soak phone';
const stepTimeoutMs = 30_000;
/** Growth of the heap after the first sample that the session may show, bytes. */
const heapGrowthGoal = 5 * 1024 * 1024;

interface FrameStats {
  /** Longest time between two presented frames so far, ms, and when it ended (page clock). */
  longestGapMs: number;
  longestGapEndedAt: number;
  /** Frames presented in each minute since the log started. */
  perMinute: number[];
  last: number;
  started: number;
}

type StatsWindow = Window & { soakFrames?: FrameStats };

/**
 * Counts presented frames on the viewer's video in constant memory: per-minute counts and the
 * longest gap, so the probe itself adds nothing to the heap being measured.
 */
async function startFrameStats(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = document.querySelector('video[data-testid="live-video"]');
    if (!(video instanceof HTMLVideoElement)) throw new Error('no live video');
    const started = performance.now();
    const stats: FrameStats = {
      longestGapMs: 0,
      longestGapEndedAt: 0,
      perMinute: [],
      last: started,
      started,
    };
    (window as StatsWindow).soakFrames = stats;
    const record = (now: number): void => {
      const gap = now - stats.last;
      if (gap > stats.longestGapMs) {
        stats.longestGapMs = gap;
        stats.longestGapEndedAt = now;
      }
      stats.last = now;
      const minute = Math.floor((now - stats.started) / 60_000);
      while (stats.perMinute.length <= minute) stats.perMinute.push(0);
      stats.perMinute[minute] = (stats.perMinute[minute] ?? 0) + 1;
      video.requestVideoFrameCallback(record);
    };
    video.requestVideoFrameCallback(record);
  });
}

async function frameStats(page: Page): Promise<FrameStats & { sinceLastMs: number }> {
  return page.evaluate(() => {
    const stats = (window as StatsWindow).soakFrames;
    if (stats === undefined) throw new Error('no frame statistics');
    return {
      ...stats,
      perMinute: [...stats.perMinute],
      sinceLastMs: performance.now() - stats.last,
    };
  });
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function main(): Promise<void> {
  const service = await startRelayedService(port, turnPort);
  let browser: Browser | undefined;
  try {
    const relay = service.relay;
    browser = await launchChromium();
    // The app and the simulator both take the service's self-signed certificate as it is.
    const pages: PageSettings = {
      baseURL: `https://localhost:${port}`,
      ignoreHTTPSErrors: true,
      stepTimeoutMs,
    };
    const { app, deviceId } = await openPairedApp(browser, service, pages, deviceName);
    // The managed device keeps its media to the relay, in a window of its own.
    const simulator = await openRelayOnlySimulator(browser, pages, deviceId);

    const home = app.getByRole('tabpanel', { name: 'Home' });
    const requestId = await requestScreen(app, service, deviceId, deviceName);
    const row = requestRow(simulator, requestId);
    await row.getByTestId('capability-consent').click();
    const card = home.getByTestId('live-capability-card');
    await card.getByText(`Live screen from ${deviceName}`).waitFor();
    await app.locator('video[data-testid="live-video"]').waitFor();
    await startFrameStats(app);

    const heap: { minute: number; bytes: number }[] = [];
    const startedAt = Date.now();
    const endAt = startedAt + minutes * 60_000;
    let nextSample = startedAt + sampleMinutes * 60_000;
    while (Date.now() < endAt) {
      await sleep(Math.min(nextSample, endAt) - Date.now());
      if (Date.now() >= nextSample) {
        const bytes = await heapUsedAfterGc(app);
        const minute = Math.round((Date.now() - startedAt) / 60_000);
        heap.push({ minute, bytes });
        const stats = await frameStats(app);
        process.stderr.write(
          `minute ${minute}: heap ${megabytes(bytes)}, longest gap ${stats.longestGapMs.toFixed(0)} ms, last frame ${stats.sinceLastMs.toFixed(0)} ms ago\n`,
        );
        nextSample += sampleMinutes * 60_000;
      }
    }
    const stats = await frameStats(app);

    await card.getByRole('button', { name: 'Cancel request' }).click();
    await card.waitFor({ state: 'detached' });
    // What the app still holds once the card has gone (Chromium's own references to a closed
    // connection are told apart by the census, as in the journeys' leak check).
    let left: Record<string, number> = {};
    let peers = { survivors: [] as string[], keptByPage: 0 };
    for (let attempt = 0; attempt < 10; attempt += 1) {
      left = await survivingObjects(app, ['RTCPeerConnection', 'WebSocket', 'MediaStream']);
      peers = await peerConnectionCensus(app);
      if (peers.keptByPage === 0 && left['WebSocket'] === 0 && left['MediaStream'] === 0) break;
      await sleep(500);
    }

    const fullMinutes = stats.perMinute.slice(0, Math.floor((endAt - startedAt) / 60_000));
    console.log(
      `Live screen soak through the relay (coturn on ${relay.urls.join(', ')}), ${minutes} min:`,
    );
    console.log('  Managed side: relay only (iceTransportPolicy "relay")');
    console.log(
      `  Longest gap between presented frames: ${stats.longestGapMs.toFixed(0)} ms (ended at minute ${((stats.longestGapEndedAt - stats.started) / 60_000).toFixed(1)})`,
    );
    console.log(`  Presented frames per minute: ${fullMinutes.join(', ')}`);
    console.log(
      `  JS heap after GC: ${heap.map((sample) => `${sample.minute} min ${megabytes(sample.bytes)}`).join(', ')}`,
    );
    if (heap.length >= 2) {
      const growth = heap.at(-1)!.bytes - heap[0]!.bytes;
      console.log(
        `  Heap growth after minute ${heap[0]!.minute}: ${megabytes(growth)} (goal ≤ ${megabytes(heapGrowthGoal)})`,
      );
    }
    console.log(
      `  Left after the card went: RTCPeerConnection ${left['RTCPeerConnection']} (held by the page ${peers.keptByPage}${peers.survivors.length > 0 ? `; ${peers.survivors.join(', ')}` : ''}), WebSocket ${left['WebSocket']}, MediaStream ${left['MediaStream']} (goal 0 each)`,
    );
    console.log(machineLine(browser));
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
