// The settings the journeys and both runner configs share: the port of the local service the
// end-to-end build talks to, the page every journey starts with, the Chromium it runs in and
// where its pictures land. The runner configs read these; no journey reads a runner config.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LaunchOptions, PlaywrightTestConfig } from '@playwright/test';
import { chromiumPath } from './engine_helpers';

/** Port of the local service the end-to-end build talks to (its base URI is fixed at build time). */
export const e2ePort = Number(process.env.KINDRELL_E2E_PORT ?? '18443');

/** The base URI the end-to-end build was made for. */
const e2eBaseUri = `https://localhost:${e2ePort}`;

/** Where the Chromium journeys' screenshots land (KINDRELL_E2E_OUTPUT, relative to the app's
 * folder, lets parallel runs keep apart). */
export const chromiumOutputDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.KINDRELL_E2E_OUTPUT ?? 'test-results',
);

/** How the journeys start the machine's Chromium: fake media devices, nothing in the background. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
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
}

/** The page of every journey: the local service, its self-signed certificate accepted, a 412 × 915
 * phone viewport, English, in the machine's Chromium. */
export function journeyPage(): NonNullable<PlaywrightTestConfig['use']> {
  return {
    baseURL: e2eBaseUri,
    // The local service makes a self-signed certificate at start.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    locale: 'en-US',
    launchOptions: chromiumLaunchOptions(),
  };
}
