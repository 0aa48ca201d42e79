import { defineConfig } from '@playwright/test';
import { chromiumOutputDir, journeyPage } from './e2e/e2e_settings';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // The Firefox and WebKit journeys have a runner config of their own.
  testIgnore: '**/browsers/**',
  // Screenshots of every journey land here.
  outputDir: chromiumOutputDir,
  // One local service on one fixed port: journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...journeyPage(),
    screenshot: 'only-on-failure',
    // The build registers its app-shell service worker after load. Journeys keep it out unless
    // they are about it (`test.use({ serviceWorkers: 'allow' })`): a worker would keep files
    // between the steps of a journey that makes a file unreachable, and its own fetches would
    // cross a journey's field proxy and request counts.
    serviceWorkers: 'block',
  },
});
