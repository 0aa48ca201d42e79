// The app's first start against the smallest React 19 + MUI 9 page (one themed Button, built by
// the same Vite and served by the same local service), measured side by side in one run:
//   1. JavaScript the page loaded before its first screen is interactive, gzip-compressed;
//   2. cold load to an interactive first screen at 4× CPU slow-down and 150 ms round trips
//      (median of 7, the two pages interleaved);
//   3. Lighthouse's mobile performance score (median of 5, interleaved).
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
/** CPU slow-down factor of the cold-load measure (Chromium's CPU throttling). */
const cpuSlowdown = 4;
/** Added latency per request, in milliseconds: one round trip of a slow mobile network. */
const roundTripMs = 150;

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
 * clock. A string, so that the compiler's helpers never reach the page. */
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

/** Loads `side` in a fresh context (cold cache); returns the time to interactive and the gzip
 * size of every script it fetched by then. */
async function coldLoad(
  browser: Browser,
  side: Side,
  throttled: boolean,
): Promise<{ readyMs: number; scriptGzipBytes: number; scripts: number }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: roundTripMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
  const sizes = await Promise.all(bodies);
  await context.close();
  return { readyMs, scriptGzipBytes: sizes.reduce((a, b) => a + b, 0), scripts: sizes.length };
}

async function lighthouseScore(side: Side, port: number): Promise<number> {
  const result = await lighthouse(side.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const score = result?.lhr.categories['performance']?.score;
  if (typeof score !== 'number') throw new Error(`Lighthouse gave no score for ${side.name}`);
  return Math.round(score * 100);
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
    await coldLoad(browser, app, false);
    await coldLoad(browser, baseline, false);

    const first = {
      app: await coldLoad(browser, app, false),
      baseline: await coldLoad(browser, baseline, false),
    };
    const loads = { app: [] as number[], baseline: [] as number[] };
    for (let run = 0; run < loadRuns; run += 1) {
      loads.app.push((await coldLoad(browser, app, true)).readyMs);
      loads.baseline.push((await coldLoad(browser, baseline, true)).readyMs);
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
    ratioLine(
      `Cold load to interactive, ${cpuSlowdown}× CPU, ${roundTripMs} ms RTT, median of ${loadRuns}`,
      median(loads.app),
      median(loads.baseline),
      'ms',
      '≤ 1.2×',
    );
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
      const scores = { app: [] as number[], baseline: [] as number[] };
      for (let run = 0; run < lighthouseRuns; run += 1) {
        scores.app.push(await lighthouseScore(app, chrome.port));
        scores.baseline.push(await lighthouseScore(baseline, chrome.port));
      }
      const appScore = median(scores.app);
      const baselineScore = median(scores.baseline);
      console.log(
        `Lighthouse mobile performance, median of ${lighthouseRuns}: app ${appScore} (${scores.app.join(', ')}), one-Button page ${baselineScore} (${scores.baseline.join(', ')}), ratio ${(appScore / baselineScore).toFixed(2)}× (goal ≥ 90 and ≥ 0.95×)`,
      );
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
