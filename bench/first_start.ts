// The app's first start against the smallest React 19 + MUI 9 page (one themed Button, built by
// the same Vite and served by the same local service), measured side by side in one run:
//   1. JavaScript the page loaded before its first screen is interactive, gzip-compressed;
//   2. cold load to an interactive first screen at 4× CPU slow-down, on two links: 150 ms round
//      trips with no throughput limit, and Lighthouse's mobile link (150 ms, 1.6 Mbps down,
//      750 kbps up); median of 7 each, the pages and links interleaved. Each load also gives the
//      page's first contentful paint and its largest contentful paint;
//   3. Lighthouse's mobile performance score with its own simulated mobile link (median of 5,
//      interleaved), with its first and largest contentful paint.
// "Interactive" is the sign-in form's "Continue securely" button rendered and enabled (the
// baseline's one button).
//
// Needs the end-to-end app build for the chosen port (npm run bench:first-start does it all):
//   KINDRELL_E2E_PORT=18703 KINDRELL_E2E_DIST=dist-e2e-first-start npm run build:e2e -w @kindrell/parent
//   npx vite build -c bench/first_start_baseline/vite.config.ts --outDir <dir>
//   npx tsx bench/first_start.ts
// KINDRELL_BENCH_LOAD_RUNS and KINDRELL_BENCH_LIGHTHOUSE_RUNS change the run counts;
// KINDRELL_BENCH_LIGHTHOUSE=0 leaves Lighthouse out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, release, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startDevService } from '@kindrell/dev-service';
import type { DevService } from '@kindrell/dev-service';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.KINDRELL_E2E_PORT ?? '18703');
const baselinePort = appPort + 1;
const appDir = resolve(
  repo,
  'kindrell_parent',
  process.env.KINDRELL_E2E_DIST ?? 'dist-e2e-first-start',
);
const baselineDir =
  process.env.KINDRELL_BENCH_BASELINE_DIR ?? resolve(repo, 'bench/first_start_baseline/dist');
const loadRuns = Number(process.env.KINDRELL_BENCH_LOAD_RUNS ?? '7');
const lighthouseRuns = Number(process.env.KINDRELL_BENCH_LIGHTHOUSE_RUNS ?? '5');
const withLighthouse = process.env.KINDRELL_BENCH_LIGHTHOUSE !== '0';
/** Lighthouse's mobile link ("slow 4G"), which its score is simulated on: round trip in ms,
 * throughput in kilobits (1,024 bits) per second, CPU slow-down factor. */
const mobileLink = { rttMs: 150, downKbps: 1.6 * 1024, upKbps: 750, cpuSlowdown: 4 } as const;

/** A network the cold loads are made on, as Chromium's network emulation takes it: `latencyMs`
 * added to every request, throughputs in bytes per second (-1: no limit). */
interface Link {
  readonly label: string;
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

const links: readonly Link[] = [
  {
    label: `${mobileLink.rttMs} ms RTT`,
    latencyMs: mobileLink.rttMs,
    downloadBytesPerSecond: -1,
    uploadBytesPerSecond: -1,
  },
  {
    label: `mobile link (${mobileLink.rttMs} ms RTT, 1.6 Mbps down, ${mobileLink.upKbps} kbps up)`,
    latencyMs: mobileLink.rttMs,
    downloadBytesPerSecond: (mobileLink.downKbps * 1024) / 8,
    uploadBytesPerSecond: (mobileLink.upKbps * 1024) / 8,
  },
];

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const chromiumFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Side {
  readonly name: string;
  readonly url: string;
}

/** Resolves once the first screen's main button is rendered and enabled, with the page's own
 * clock (ms since navigation start). A string, so that the compiler's helpers never reach the
 * page. */
const readyInPage = `new Promise((done) => {
  const check = () => {
    const button = [...document.querySelectorAll('button')].find(
      (candidate) => candidate.textContent.trim() === 'Continue securely',
    );
    if (button !== undefined && !button.disabled) done(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Half a second after, the first contentful paint and the last largest contentful paint the
 * page reported (ms since navigation start; -1 when none was). */
const paintsInPage = `new Promise((done) => {
  setTimeout(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const fcpMs = paint === undefined ? -1 : paint.startTime;
    const observer = new PerformanceObserver((list) => {
      observer.disconnect();
      done({ fcpMs, lcpMs: Math.max(-1, ...list.getEntries().map((entry) => entry.startTime)) });
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => done({ fcpMs, lcpMs: -1 }), 200);
  }, 500);
})`;

interface LoadResult {
  readonly readyMs: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly scriptGzipBytes: number;
  readonly scripts: number;
}

/** Loads `side` in a fresh context (cold cache), on `link` at the mobile CPU slow-down when
 * given; returns its paint and interactive times and the gzip size of every script it fetched
 * until interactive. */
async function coldLoad(browser: Browser, side: Side, link?: Link): Promise<LoadResult> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (link !== undefined) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: link.downloadBytesPerSecond,
      uploadThroughput: link.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobileLink.cpuSlowdown });
  }
  const bodies: Promise<number>[] = [];
  let ready = false;
  page.on('response', (response) => {
    if (ready || response.request().resourceType() !== 'script') return;
    bodies.push(
      response
        .body()
        .then((body) => gzipSync(body, { level: 9 }).length)
        .catch(() => 0),
    );
  });
  await page.goto(side.url, { waitUntil: 'commit' });
  const readyMs = await page.evaluate<number>(readyInPage);
  ready = true;
  const paints = await page.evaluate<{ fcpMs: number; lcpMs: number }>(paintsInPage);
  const sizes = await Promise.all(bodies);
  await context.close();
  return {
    readyMs,
    ...paints,
    scriptGzipBytes: sizes.reduce((a, b) => a + b, 0),
    scripts: sizes.length,
  };
}

interface LighthouseResult {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
}

async function lighthouseRun(side: Side, port: number): Promise<LighthouseResult> {
  const result = await lighthouse(side.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    // Lighthouse's default, stated: its mobile link and CPU, simulated over an unthrottled load.
    throttlingMethod: 'simulate',
    throttling: {
      rttMs: mobileLink.rttMs,
      throughputKbps: mobileLink.downKbps,
      cpuSlowdownMultiplier: mobileLink.cpuSlowdown,
    },
  });
  const lhr = result?.lhr;
  const score = lhr?.categories['performance']?.score;
  const fcpMs = lhr?.audits['first-contentful-paint']?.numericValue;
  const lcpMs = lhr?.audits['largest-contentful-paint']?.numericValue;
  if (typeof score !== 'number' || fcpMs === undefined || lcpMs === undefined) {
    throw new Error(`Lighthouse gave no score or paint times for ${side.name}`);
  }
  return { score: Math.round(score * 100), fcpMs, lcpMs };
}

function ratioLine(label: string, app: number, baseline: number, unit: string, goal: string) {
  const ratio = app / baseline;
  console.log(
    `${label}: app ${app.toFixed(1)} ${unit}, one-Button page ${baseline.toFixed(1)} ${unit}, ratio ${ratio.toFixed(2)}× (goal ${goal})`,
  );
}

async function main(): Promise<void> {
  for (const [what, dir] of [
    ['app build', appDir],
    ['baseline build', baselineDir],
  ] as const) {
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`${what} missing at ${dir}: run npm run bench:first-start`);
    }
  }
  const services: DevService[] = [
    await startDevService({ port: appPort, host: '127.0.0.1', appDir }),
    await startDevService({
      port: baselinePort,
      host: '127.0.0.1',
      appDir: baselineDir,
    }),
  ];
  const app: Side = { name: 'app', url: `https://localhost:${appPort}/` };
  const baseline: Side = { name: 'one-Button page', url: `https://localhost:${baselinePort}/` };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    // Warm-up: the services precompress and cache their files on first use.
    await coldLoad(browser, app);
    await coldLoad(browser, baseline);

    const first = {
      app: await coldLoad(browser, app),
      baseline: await coldLoad(browser, baseline),
    };
    const loads = links.map(() => ({ app: [] as LoadResult[], baseline: [] as LoadResult[] }));
    for (let run = 0; run < loadRuns; run += 1) {
      for (const [index, link] of links.entries()) {
        loads[index]!.app.push(await coldLoad(browser, app, link));
        loads[index]!.baseline.push(await coldLoad(browser, baseline, link));
      }
    }

    console.log(
      `Machine: ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Linux ${release()}, ${browser.version()} headless, Node ${process.versions.node}`,
    );
    ratioLine(
      `JavaScript before interactive, gzip (${first.app.scripts} vs ${first.baseline.scripts} scripts)`,
      first.app.scriptGzipBytes / 1000,
      first.baseline.scriptGzipBytes / 1000,
      'KB',
      '≤ 1.3×',
    );
    for (const [index, link] of links.entries()) {
      const { app: appLoads, baseline: baselineLoads } = loads[index]!;
      const of = (results: readonly LoadResult[], pick: (result: LoadResult) => number) =>
        median(results.map(pick));
      const heading = `Cold load, ${mobileLink.cpuSlowdown}× CPU, ${link.label}, median of ${loadRuns}`;
      ratioLine(
        `${heading}: to interactive`,
        of(appLoads, (result) => result.readyMs),
        of(baselineLoads, (result) => result.readyMs),
        'ms',
        '≤ 1.2×',
      );
      console.log(
        `  (app ${appLoads.map((result) => Math.round(result.readyMs)).join(', ')}; one-Button page ${baselineLoads.map((result) => Math.round(result.readyMs)).join(', ')})`,
      );
      ratioLine(
        `${heading}: first contentful paint`,
        of(appLoads, (result) => result.fcpMs),
        of(baselineLoads, (result) => result.fcpMs),
        'ms',
        'ahead of the one-Button page',
      );
      ratioLine(
        `${heading}: largest contentful paint`,
        of(appLoads, (result) => result.lcpMs),
        of(baselineLoads, (result) => result.lcpMs),
        'ms',
        '≤ 1.2×',
      );
    }
  } finally {
    await browser.close();
  }

  if (withLighthouse) {
    const profile = mkdtempSync(join(tmpdir(), 'kindrell-lighthouse-'));
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumFlags],
      userDataDir: profile,
    });
    try {
      const runs = { app: [] as LighthouseResult[], baseline: [] as LighthouseResult[] };
      for (let run = 0; run < lighthouseRuns; run += 1) {
        runs.app.push(await lighthouseRun(app, chrome.port));
        runs.baseline.push(await lighthouseRun(baseline, chrome.port));
      }
      const scores = {
        app: runs.app.map((result) => result.score),
        baseline: runs.baseline.map((result) => result.score),
      };
      const appScore = median(scores.app);
      const baselineScore = median(scores.baseline);
      console.log(
        `Lighthouse mobile performance, median of ${lighthouseRuns}: app ${appScore} (${scores.app.join(', ')}), one-Button page ${baselineScore} (${scores.baseline.join(', ')}), ratio ${(appScore / baselineScore).toFixed(2)}× (goal ≥ 0.95×)`,
      );
      for (const [label, pick, goal] of [
        ['first contentful paint', (result: LighthouseResult) => result.fcpMs, 'ahead'],
        ['largest contentful paint', (result: LighthouseResult) => result.lcpMs, '≤ 1.2×'],
      ] as const) {
        ratioLine(
          `Lighthouse ${label}, median of ${lighthouseRuns}`,
          median(runs.app.map(pick)),
          median(runs.baseline.map(pick)),
          'ms',
          goal,
        );
        console.log(
          `  (app ${runs.app.map((result) => Math.round(pick(result))).join(', ')}; one-Button page ${runs.baseline.map((result) => Math.round(pick(result))).join(', ')})`,
        );
      }
    } finally {
      chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  for (const service of services) await service.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
