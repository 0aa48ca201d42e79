import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Port of the local service the end-to-end build talks to (its base URI is fixed at build time). */
export const e2ePort = Number(process.env.KINDRELL_E2E_PORT ?? '18443');

/** Chromium comes from the machine (Debian's package), never from a download. */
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
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Screenshots of every journey land here (KINDRELL_E2E_OUTPUT lets parallel runs keep apart).
  outputDir: process.env.KINDRELL_E2E_OUTPUT ?? './test-results',
  // One local service on one fixed port: journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `https://localhost:${e2ePort}`,
    // The local service makes a self-signed certificate at start.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    locale: 'en-US',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
