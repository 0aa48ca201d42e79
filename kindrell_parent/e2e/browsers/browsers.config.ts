// Runner of the parent journeys in Firefox and WebKit (`npm run test:browsers`, under xvfb-run
// for WebKit's MiniBrowser). The managed device stays in Chromium: Playwright drives the
// simulator page exactly as in the Chromium journeys, while the parent's browser is driven by
// puppeteer-core (Firefox, WebDriver BiDi) or webdriverio (WebKitGTK, WebKitWebDriver).
import { defineConfig } from '@playwright/test';
import { journeyPage } from '../e2e_settings';
import type { BrowserOptions } from './browser_fixtures';

export default defineConfig<BrowserOptions>({
  testDir: '.',
  testMatch: '**/*.journey.ts',
  outputDir: process.env.KINDRELL_E2E_OUTPUT ?? '../../test-results-browsers',
  // One local service on one fixed port: journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  // A browser start and a whole parent's day per test.
  timeout: 240_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    ...journeyPage(),
    // Playwright's own page is not the parent's; the parent fixture keeps its own picture.
    screenshot: 'off',
    launchOptions: {
      ...journeyPage().launchOptions,
      args: [
        ...(journeyPage().launchOptions?.args ?? []),
        // The simulator's host candidates carry plain addresses, which every engine can reach
        // (Firefox and WebKit cannot resolve Chromium's mDNS names).
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
  },
  projects: [
    {
      name: 'firefox',
      use: { parentEngine: 'firefox' },
      testMatch: ['parent_day.journey.ts', 'parent_relay.journey.ts'],
    },
    // WebKitGTK has no WebRTC: the day without the live screen, and what it answers instead.
    {
      name: 'webkit',
      use: { parentEngine: 'webkit' },
      testMatch: ['parent_day.journey.ts', 'no_live_video.journey.ts'],
    },
  ],
});
