// How long the live viewer takes from the card first showing "Connecting to …" to its first
// decoded video frame, against a bare pair of RTCPeerConnections in the same browser that
// exchange the same kind of offer and answer (a 30 frames/s canvas sent one way, no ICE
// servers). Median of 20 runs each, printed with the ratio.
//
// Needs the end-to-end app build for the chosen port and the simulator page build:
//   npm run build:e2e -w @kindrell/parent
//   npx vite build -c kindrell_dev_service/simulator/vite.config.ts
//   npx tsx bench/live_first_frame.ts
// KINDRELL_E2E_PORT, KINDRELL_E2E_DIST and KINDRELL_E2E_MANAGED_DIR choose the same builds as
// the end-to-end journeys; KINDRELL_BENCH_RUNS the number of runs of each side.
import { existsSync } from 'node:fs';
import { cpus, release } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevService } from '@kindrell/dev-service';
import type { DevService } from '@kindrell/dev-service';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../kindrell_parent/e2e/engine_helpers';
import type { Browser, Page } from 'playwright-core';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.KINDRELL_E2E_PORT ?? '18443');
const appDir = resolve(repo, 'kindrell_parent', process.env.KINDRELL_E2E_DIST ?? 'dist-e2e');
const managedDir = resolve(
  repo,
  process.env.KINDRELL_E2E_MANAGED_DIR ?? 'kindrell_dev_service/simulator/dist',
);
const runs = Number(process.env.KINDRELL_BENCH_RUNS ?? '20');
const email = 'parent@kindrell.test';
const password = 'bench-demo-password-1';
const deviceName = 'Bench phone';
/** Every step waits at most this long; a stuck run stops the benchmark with a message. */
const stepTimeoutMs = 20_000;
/**
 * tsx compiles this file keeping function names, which wraps inner named functions in a
 * `__name(…)` helper that the page does not have; the functions sent into the page need it.
 */
const keepNamesShim = 'globalThis.__name = (target) => target;';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(1)} ms (${values.length} runs, min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})`;
}

// ---- The parent's side, set up once ------------------------------------------------------

async function signIn(page: Page, service: DevService): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await page.getByText('Check your email').waitFor();
  const code = service.mailbox.latest(email)?.code;
  if (code === undefined) throw new Error('no sign-in code in the mailbox');
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByRole('button', { name: 'Account' }).waitFor();
}

/** Pairs a managed device through the app's add-device flow; returns its id. */
async function pair(page: Page, service: DevService): Promise<string> {
  const home = page.getByRole('tabpanel', { name: 'Home' });
  await home.getByRole('button', { name: 'Add device' }).click();
  const secret = page.locator('#managed-enrollment-secret');
  await page.waitForFunction(
    () => (document.querySelector('#managed-enrollment-secret')?.textContent ?? '').trim() !== '',
  );
  const device = service.managed.enroll((await secret.innerText()).trim(), {
    display_name: deviceName,
    status: 'online',
    battery_percent: 90,
  });
  const code = device.pairing?.code;
  if (code === undefined) throw new Error('the enrolled device shows no pairing code');
  await page.getByLabel('Pairing code').fill(code);
  await page.getByRole('button', { name: 'Continue with code' }).click();
  await page.getByRole('heading', { name: `Waiting for approval on ${deviceName}` }).waitFor();
  const pending = service.managed.pairingRequests(device.id).find((r) => r.state === 'pending');
  if (pending === undefined) throw new Error('no pairing request to approve');
  service.managed.approvePairing(pending.id);
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await home.getByRole('article', { name: deviceName, exact: true }).waitFor();
  return device.id;
}

/**
 * Watches the parent's page: `t0` when a live card first reads "Connecting to", `t1` when the
 * viewer's video presents its first frame (page clock, milliseconds).
 */
interface FirstFrameProbe {
  t0: number | null;
  t1: number | null;
  watching: Element | null;
}

type ProbeWindow = Window & { firstFrameProbe?: FirstFrameProbe };

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: FirstFrameProbe = { t0: null, t1: null, watching: null };
    (window as ProbeWindow).firstFrameProbe = probe;
    const check = (): void => {
      if (probe.t0 === null) {
        for (const card of document.querySelectorAll('[data-testid="live-capability-card"]')) {
          if (card.textContent?.includes('Connecting to')) {
            probe.t0 = performance.now();
            break;
          }
        }
      }
      const video = document.querySelector('video[data-testid="live-video"]');
      if (video instanceof HTMLVideoElement && video !== probe.watching) {
        probe.watching = video;
        video.requestVideoFrameCallback(() => {
          if (probe.watching === video && probe.t1 === null) probe.t1 = performance.now();
        });
      }
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as ProbeWindow).firstFrameProbe;
    if (probe === undefined) throw new Error('probe not installed');
    probe.t0 = null;
    probe.t1 = null;
    probe.watching = null;
  });
}

async function probeState(page: Page): Promise<{ t0: number | null; t1: number | null }> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).firstFrameProbe;
    return { t0: probe?.t0 ?? null, t1: probe?.t1 ?? null };
  });
}

/**
 * One live screen session: request, approval, and (once the card has shown the approval)
 * Android's confirmation on the simulator page, which then streams at once; the card's next
 * poll shows "Connecting to …". Undefined when the managed side was not ready before that
 * moment, so the run would also time the simulator's own start.
 */
async function viewerRun(
  app: Page,
  simulator: Page,
  service: DevService,
  deviceId: string,
): Promise<number | undefined> {
  await resetProbe(app);
  const home = app.getByRole('tabpanel', { name: 'Home' });
  const before = new Set(service.managed.capabilityRequests(deviceId).map((r) => r.id));
  await home
    .getByRole('article', { name: deviceName, exact: true })
    .getByRole('button', { name: 'Screen', exact: true })
    .click();
  const sheet = app.getByRole('dialog', { name: 'Request screen support?' });
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await sheet.waitFor({ state: 'detached' });
  const request = service.managed.capabilityRequests(deviceId).find((r) => !before.has(r.id));
  if (request === undefined) throw new Error('the app created no request');
  service.managed.approveCapability(request.id);

  const row = simulator.locator(
    `[data-testid="capability-request"][data-request-id="${request.id}"]`,
  );
  await row.getByTestId('capability-consent').waitFor();
  const card = home.getByTestId('live-capability-card');
  await card.getByText(`Approved on ${deviceName}`).waitFor();
  await row.getByTestId('capability-consent').click();
  await row
    .getByTestId('capability-signaling')
    .getByText(/authenticated/)
    .waitFor();
  const managedReadyFirst = (await probeState(app)).t0 === null;

  await app.waitForFunction(() => (window as ProbeWindow).firstFrameProbe?.t1 != null, null, {
    timeout: stepTimeoutMs,
  });
  const { t0, t1 } = await probeState(app);
  await card.getByRole('button', { name: 'Cancel request' }).click();
  await card.waitFor({ state: 'detached' });
  await simulator
    .locator(
      `[data-testid="capability-request"][data-request-id="${request.id}"][data-state="cancelled"]`,
    )
    .waitFor();
  await row.getByTestId('capability-stopped').waitFor();
  if (t0 === null || t1 === null) throw new Error('the probe saw no "connecting" or no frame');
  return managedReadyFirst ? t1 - t0 : undefined;
}

// ---- The bare pair ------------------------------------------------------------------------

/**
 * A sending connection with a running 640×360 canvas at 30 frames/s (as the simulator's screen),
 * made beforehand; then, timed: a receive-only connection, the offer, the answer, candidates
 * passed directly, until the receiving video presents its first frame.
 */
async function barePairRun(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2D canvas');
    let frame = 0;
    const draw = (): void => {
      frame += 1;
      g.fillStyle = `hsl(${(frame * 2) % 360} 45% 22%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#ffffff';
      g.font = 'bold 64px sans-serif';
      g.fillText(`Frame ${frame}`, 32, 150);
    };
    draw();
    const timer = setInterval(draw, 33);
    const stream = canvas.captureStream(30);
    const sender = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) {
      sender.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    }
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.style.width = '338px';
    video.style.height = '190px';
    document.body.append(video);

    const t0 = performance.now();
    const receiver = new RTCPeerConnection({ iceServers: [] });
    sender.onicecandidate = (event) => {
      if (event.candidate !== null)
        receiver.addIceCandidate(event.candidate).catch(() => undefined);
    };
    receiver.onicecandidate = (event) => {
      if (event.candidate !== null) sender.addIceCandidate(event.candidate).catch(() => undefined);
    };
    const firstFrame = new Promise<number>((done) => {
      receiver.ontrack = (event) => {
        const [remote] = event.streams;
        if (remote === undefined || video.srcObject === remote) return;
        video.srcObject = remote;
        video.requestVideoFrameCallback(() => done(performance.now()));
      };
    });
    const offer = await sender.createOffer();
    await sender.setLocalDescription(offer);
    await receiver.setRemoteDescription(offer);
    const answer = await receiver.createAnswer();
    await receiver.setLocalDescription(answer);
    await sender.setRemoteDescription(answer);
    const t1 = await firstFrame;

    receiver.close();
    sender.close();
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    video.remove();
    return t1 - t0;
  });
}

// ---- Run ------------------------------------------------------------------------------------

async function main(): Promise<void> {
  for (const [what, dir] of [
    ['the end-to-end app build', appDir],
    ['the simulator page build', managedDir],
  ] as const) {
    if (!existsSync(resolve(dir, 'index.html'))) {
      throw new Error(`${what} is missing at ${dir}; build it first (see the top of this file)`);
    }
  }
  const service = await startDevService({
    port,
    host: '127.0.0.1',
    appDir,
    managedDir,
    demoEmail: email,
    demoPassword: password,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
    const origin = `https://localhost:${port}`;
    const appContext = await browser.newContext({
      baseURL: origin,
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 915 },
    });
    appContext.setDefaultTimeout(stepTimeoutMs);
    await appContext.addInitScript({ content: keepNamesShim });
    const app = await appContext.newPage();
    await signIn(app, service);
    const deviceId = await pair(app, service);
    await installProbe(app);

    const simulatorContext = await browser.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
    simulatorContext.setDefaultTimeout(stepTimeoutMs);
    const simulator = await simulatorContext.newPage();
    await simulator.goto(`/managed/?device=${encodeURIComponent(deviceId)}`);
    await simulator.locator('[data-testid="device-lifecycle"][data-lifecycle="paired"]').waitFor();

    const viewer: number[] = [];
    let discarded = 0;
    while (viewer.length < runs) {
      const ms = await viewerRun(app, simulator, service, deviceId);
      if (ms === undefined) {
        discarded += 1;
        if (discarded > runs) throw new Error('the simulator was too often not ready in time');
      } else {
        viewer.push(ms);
      }
      process.stderr.write(`viewer run ${viewer.length}/${runs}\r`);
    }

    const barePage = await appContext.newPage();
    await barePage.goto('about:blank');
    const bare: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      bare.push(await barePairRun(barePage));
    }

    const version = browser.version();
    const cpu = cpus();
    process.stderr.write('\n');
    console.log(`Live viewer, "Connecting to …" shown → first decoded frame: ${summary(viewer)}`);
    if (discarded > 0) {
      console.log(
        `  (${discarded} runs left out: the simulator was not streaming before "connecting")`,
      );
    }
    console.log(
      `Bare RTCPeerConnection pair, offer/answer → first decoded frame: ${summary(bare)}`,
    );
    console.log(`Ratio (viewer / bare pair): ${(median(viewer) / median(bare)).toFixed(2)}×`);
    console.log(
      `Machine: ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, Linux ${release()}, Chromium ${version}, Node ${process.version}`,
    );
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
