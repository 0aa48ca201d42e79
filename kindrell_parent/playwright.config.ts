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
  use: { ...journeyPage(), screenshot: 'only-on-failure' },
});
