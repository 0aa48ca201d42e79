// What the live benchmarks share: the builds they serve, the service with its relay, the
// browser, and the parent's side set up through the app itself (sign-in and the add-device flow,
// with the managed device enrolled and approved on the service), the simulator page streaming
// for it, and a screen request made in the app.
import { existsSync } from 'node:fs';
import { cpus, release } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevService } from '@kindrell/dev-service';
import type { DevService } from '@kindrell/dev-service';
import { chromium } from 'playwright-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromiumPath } from '../kindrell_parent/e2e/engine_helpers';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The port the end-to-end app build talks to (baked in at build time). */
export const appPort = Number(process.env.KINDRELL_E2E_PORT ?? '18443');
/** The builds the service serves: the end-to-end app and the simulator page. */
export const appDir = resolve(repo, 'kindrell_parent', process.env.KINDRELL_E2E_DIST ?? 'dist-e2e');
export const managedDir = resolve(
  repo,
  process.env.KINDRELL_E2E_MANAGED_DIR ?? 'kindrell_dev_service/simulator/dist',
);
export const benchEmail = 'parent@kindrell.test';
export const benchPassword = 'bench-demo-password-1';
/**
 * tsx compiles the benchmarks keeping function names, which wraps inner named functions in a
 * `__name(…)` helper that the page does not have; the functions sent into the page need it.
 */
export const keepNamesShim = 'globalThis.__name = (target) => target;';

/** The service on 127.0.0.1:`port` serving both builds, with coturn as its relay. */
export type RelayedService = DevService & { readonly relay: NonNullable<DevService['relay']> };

/**
 * Starts the service with its relay on `turnPort` (0: a free one), once both builds are there;
 * throws (with the service stopped) when a build or `turnserver` is missing.
 */
export async function startRelayedService(port: number, turnPort: number): Promise<RelayedService> {
  for (const [what, dir] of [
    ['the end-to-end app build', appDir],
    ['the simulator page build', managedDir],
  ] as const) {
    if (!existsSync(resolve(dir, 'index.html'))) {
      throw new Error(
        `${what} is missing at ${dir}; build it first (see the top of the benchmark)`,
      );
    }
  }
  const service = await startDevService({
    port,
    host: '127.0.0.1',
    appDir,
    managedDir,
    demoEmail: benchEmail,
    demoPassword: benchPassword,
    turnServer: 'turnserver',
    turnPort,
  });
  const relay = service.relay;
  if (relay === undefined) {
    await service.stop();
    throw new Error('turnserver is not installed (Debian: coturn)');
  }
  return Object.assign(service, { relay });
}

/** The machine's Chromium, headless, with fake media and `extraArgs`. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

/** How a benchmark's pages reach the service and how long each step may wait. */
export interface PageSettings {
  readonly baseURL: string;
  readonly ignoreHTTPSErrors: boolean;
  readonly stepTimeoutMs: number;
}

/**
 * The app in a window of its own at phone size, signed in, with a device named `deviceName`
 * paired through the add-device flow.
 */
export async function openPairedApp(
  browser: Browser,
  service: DevService,
  settings: PageSettings,
  deviceName: string,
): Promise<{ app: Page; deviceId: string }> {
  const context = await browser.newContext({
    baseURL: settings.baseURL,
    ignoreHTTPSErrors: settings.ignoreHTTPSErrors,
    viewport: { width: 412, height: 915 },
  });
  context.setDefaultTimeout(settings.stepTimeoutMs);
  await context.addInitScript({ content: keepNamesShim });
  const app = await context.newPage();
  await signIn(app, service, benchEmail, benchPassword);
  const deviceId = await pair(app, service, deviceName);
  return { app, deviceId };
}

/**
 * The simulator page playing device `deviceId`, keeping its media to the relay, in a window of
 * its own (a page behind another in the same window counts as hidden, and Chromium then presents
 * its video frames late).
 */
export async function openRelayOnlySimulator(
  browser: Browser,
  settings: PageSettings,
  deviceId: string,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: settings.baseURL,
    ignoreHTTPSErrors: settings.ignoreHTTPSErrors,
  });
  context.setDefaultTimeout(settings.stepTimeoutMs);
  const simulator = await context.newPage();
  await simulator.goto(`/managed/?device=${encodeURIComponent(deviceId)}&relay=only`);
  await simulator.locator('[data-testid="device-lifecycle"][data-lifecycle="paired"]').waitFor();
  return simulator;
}

/**
 * Asks for live screen support from Home's card of `deviceName` and approves the new request on
 * the service (the managed user's confirmation is left to the caller); returns its id.
 */
export async function requestScreen(
  app: Page,
  service: DevService,
  deviceId: string,
  deviceName: string,
): Promise<string> {
  const before = new Set(service.managed.capabilityRequests(deviceId).map((r) => r.id));
  await app
    .getByRole('tabpanel', { name: 'Home' })
    .getByRole('article', { name: deviceName, exact: true })
    .getByRole('button', { name: 'Screen', exact: true })
    .click();
  const sheet = app.getByRole('dialog', { name: 'Request screen support?' });
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await sheet.waitFor({ state: 'detached' });
  const request = service.managed.capabilityRequests(deviceId).find((r) => !before.has(r.id));
  if (request === undefined) throw new Error('the app created no request');
  service.managed.approveCapability(request.id);
  return request.id;
}

const requestRowSelector = (requestId: string): string =>
  `[data-testid="capability-request"][data-request-id="${requestId}"]`;

/** The simulator page's row of capability request `requestId`. */
export function requestRow(simulator: Page, requestId: string): Locator {
  return simulator.locator(requestRowSelector(requestId));
}

/** Waits until the simulator page shows request `requestId` cancelled and its stream stopped. */
export async function waitForStopped(simulator: Page, requestId: string): Promise<void> {
  await simulator.locator(`${requestRowSelector(requestId)}[data-state="cancelled"]`).waitFor();
  await requestRow(simulator, requestId).getByTestId('capability-stopped').waitFor();
}

/** The closing line of every benchmark's figures: what they were measured on. */
export function machineLine(browser: Browser): string {
  const cpu = cpus();
  return `Machine: ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, Linux ${release()}, Chromium ${browser.version()}, Node ${process.version}`;
}

/** Signs the parent in through the app's two steps, reading the code from the mailbox. */
async function signIn(
  page: Page,
  service: DevService,
  email: string,
  password: string,
): Promise<void> {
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
async function pair(page: Page, service: DevService, deviceName: string): Promise<string> {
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
