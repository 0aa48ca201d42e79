import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/engine_helpers';

/** Port of the local service the end-to-end build talks to (its base URI is fixed at build time). */
export const e2ePort = Number(process.env.KINDRELL_E2E_PORT ?? '18443');

/** How the journeys start Chromium. */
export const chromiumLaunchOptions = {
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
};

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // The Firefox and WebKit journeys have a runner config of their own.
  testIgnore: '**/browsers/**',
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
    // The build registers its app-shell service worker after load. Journeys keep it out unless
    // they are about it (`test.use({ serviceWorkers: 'allow' })`): a worker would keep files
    // between the steps of a journey that makes a file unreachable, and its own fetches would
    // cross a journey's field proxy and request counts.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions,
  },
});
