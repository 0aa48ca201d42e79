// The one fixture set of the end-to-end journeys: a fresh local service per test on the port the
// end-to-end build was made for, serving that build and the managed-device simulator, a service
// clock a journey can move, the simulator page in a browser context of its own, an optional
// test-controlled page clock, an optional field proxy between the browser and the service, and
// the few steps and waits every journey needs.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDevCertificate, startDevService } from '@kindrell/dev-service';
import type { DevService, TlsIdentity } from '@kindrell/dev-service';
import { test as base, expect } from '@playwright/test';
import type { LaunchOptions, Locator, Page, TestInfo } from '@playwright/test';
import { chromiumLaunchOptions, e2ePort } from './e2e_settings';
import { startFieldProxy } from './field_proxy';
import type { FieldProxy } from './field_proxy';

const here = dirname(fileURLToPath(import.meta.url));
/** The managed-device simulator page (`npm run build:simulator -w @kindrell/dev-service`). */
const simulatorDir = resolve(
  here,
  '..',
  '..',
  process.env.KINDRELL_E2E_MANAGED_DIR ?? 'kindrell_dev_service/simulator/dist',
);

/** The app built for the end-to-end port (`npm run build:e2e`; KINDRELL_E2E_DIST overrides). */
export const e2eAppDir = resolve(here, '..', process.env.KINDRELL_E2E_DIST ?? 'dist-e2e');

/**
 * The relay's UDP and TCP port beside each journey's service (KINDRELL_E2E_TURN_PORT; 0, the
 * default, takes a free one). A relay starts and answers in about 0.1 s, so every journey
 * gets a fresh one with its fresh service: no allocation or permission outlives a journey.
 */
const e2eTurnPort = Number(process.env.KINDRELL_E2E_TURN_PORT ?? '0');

export const demoEmail = 'parent@kindrell.test';
export const demoPassword = 'e2e-demo-password-1';

/**
 * The service's clock runs `offsetMs` ahead of the machine's. Moving it forward and back within
 * one synchronous step lets a request lapse while no request of the app sees the moved clock
 * (the app's proofs must be within two minutes of it).
 */
export class ServiceClock {
  offsetMs = 0;
  readonly now = (): number => Date.now() + this.offsetMs;
}

/** The local service together with a way to move its clock forward. */
export interface ClockedService {
  readonly service: DevService;
  /** Moves the service clock forward, for limits the service measures itself (resend wait). */
  advance(ms: number): void;
}

export type Capability = 'screen' | 'camera' | 'microphone';

/** The managed device's page (the simulator at /managed/), kept to what the journeys use. */
export class Simulator {
  constructor(readonly page: Page) {}

  /**
   * Opens the page as the managed device `deviceId` and waits until it shows it paired;
   * `relayOnly` keeps its media to the service's relay, reached through `relayVia` if given.
   */
  async openAs(
    deviceId: string,
    relay: { readonly relayOnly?: boolean; readonly relayVia?: string } = {},
  ): Promise<void> {
    const query = new URLSearchParams({ device: deviceId });
    if (relay.relayOnly === true) query.set('relay', 'only');
    if (relay.relayVia !== undefined) query.set('relayVia', relay.relayVia);
    await this.page.goto(`/managed/?${query.toString()}`);
    await expect(this.page.getByTestId('device-lifecycle')).toHaveAttribute(
      'data-lifecycle',
      'paired',
    );
  }

  /** The newest request row of `capability` (the page lists requests newest first). */
  request(capability: Capability): Locator {
    return this.page
      .locator(`[data-testid="capability-request"][data-capability="${capability}"]`)
      .first();
  }

  /** The managed user approves, then gives Android's confirmation or permission. */
  async approveAndConsent(capability: Capability): Promise<void> {
    const row = this.request(capability);
    await expect(row).toHaveAttribute('data-state', 'pending_managed_approval');
    await row.getByTestId('capability-approve').click();
    await expect(row).toHaveAttribute('data-state', 'awaiting_android_consent');
    await row.getByTestId('capability-consent').click();
  }
}

export interface Fixtures {
  /** The service's clock; it runs with the machine's until a journey moves it. */
  clock: ServiceClock;
  service: DevService;
  /** The same service, with `advance` moving `clock`. */
  clockedService: ClockedService;
  /** The managed device's page, in a browser context of its own (made only when asked for). */
  simulator: Simulator;
  /**
   * The field proxy every browser of the test reaches the service through; only with
   * `test.use({ fieldNetwork: true })`.
   */
  fieldProxy: FieldProxy;
  /** The field proxy's set-up before the service starts (internal to the fixtures). */
  fieldLink: { readonly tls: TlsIdentity; readonly proxy: FieldProxy } | undefined;
}

export interface Options {
  /**
   * `installed`: the page's timers and clock belong to the test from the first script on
   * (Playwright's `page.clock`), so countdowns and lapses are run through, not waited for.
   */
  pageClock: 'real' | 'installed';
  /**
   * True: the field proxy listens on the end-to-end port (the one the build talks to) and the
   * service on a free port behind it, so every request, file and socket crosses the proxy.
   */
  fieldNetwork: boolean;
}

export const test = base.extend<Fixtures & Options>({
  pageClock: ['real', { option: true }],
  fieldNetwork: [false, { option: true }],
  page: async ({ page, pageClock }, provide) => {
    if (pageClock === 'installed') await page.clock.install();
    await provide(page);
  },
  // Playwright fixtures take their dependencies as a destructured first argument.
  // eslint-disable-next-line no-empty-pattern
  clock: async ({}, provide) => {
    await provide(new ServiceClock());
  },
  fieldLink: async ({ fieldNetwork }, provide) => {
    if (!fieldNetwork) {
      await provide(undefined);
      return;
    }
    // One certificate for both the proxy and the service: the page accepts it either way, and
    // the proxy trusts the service by it.
    const tls = await generateDevCertificate();
    const proxy = await startFieldProxy({ host: '127.0.0.1', port: e2ePort, tls });
    try {
      await provide({ tls, proxy });
    } finally {
      await proxy.close();
    }
  },
  service: async ({ clock, fieldLink }, provide) => {
    const service = await startDevService({
      port: fieldLink === undefined ? e2ePort : 0,
      host: '127.0.0.1',
      appDir: e2eAppDir,
      managedDir: simulatorDir,
      demoEmail,
      demoPassword,
      now: clock.now,
      tls: fieldLink?.tls,
      // Journeys sign in, resend and reset again and again from one address within minutes.
      codeRequestsPerAddress: 100,
      turnServer: 'turnserver',
      turnPort: e2eTurnPort,
    });
    fieldLink?.proxy.forwardTo({ host: '127.0.0.1', port: service.port, ca: service.certPem });
    try {
      await provide(service);
    } finally {
      await service.stop();
    }
  },
  clockedService: async ({ service, clock }, provide) => {
    await provide({
      service,
      advance: (ms) => {
        clock.offsetMs += ms;
      },
    });
  },
  // The service comes first: the proxy forwards only once it knows where the service listens.
  fieldProxy: async ({ fieldLink, service }, provide) => {
    if (fieldLink === undefined)
      throw new Error('the field proxy needs test.use({ fieldNetwork: true })');
    void service;
    await provide(fieldLink.proxy);
  },
  // The managed device runs in a browser context of its own, as on another phone: its peer
  // connection and sockets never mix with the parent page's.
  simulator: async ({ browser, baseURL }, provide) => {
    const context = await browser.newContext({
      baseURL,
      ignoreHTTPSErrors: true,
      viewport: { width: 900, height: 1400 },
    });
    try {
      await provide(new Simulator(await context.newPage()));
    } finally {
      await context.close();
    }
  },
});

export { expect };

/**
 * Options of a journey file about the app-shell service worker (`test.use(...)` at its top
 * level: the browser is started for it). Workers are allowed, and Chromium is told to take the
 * local service's self-signed certificate as valid: it registers no worker from an origin whose
 * certificate it had to be told to ignore, and the service makes a new certificate per test.
 */
export const appShellWorkerJourney: {
  readonly serviceWorkers: 'allow';
  readonly launchOptions: LaunchOptions;
} = {
  serviceWorkers: 'allow',
  launchOptions: {
    ...chromiumLaunchOptions(),
    args: [...(chromiumLaunchOptions().args ?? []), '--ignore-certificate-errors'],
  },
};

/** The code of the newest message in the local mailbox for `email`. */
export function latestCode(service: DevService, email: string = demoEmail): string {
  const message = service.mailbox.latest(email);
  if (message === undefined) throw new Error(`no mail for ${email}`);
  return message.code;
}

/** Signs the demo parent in through the two sign-in steps and waits for the shell. */
export async function signIn(
  page: Page,
  service: DevService,
  email = demoEmail,
  password = demoPassword,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  await page.getByLabel('Verification code').fill(latestCode(service, email));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
}

/**
 * How many finite CSS transitions and animations are running in the document (spinners loop
 * for ever and are not counted). Plain DOM, so it runs in every engine's page.
 */
export function runningFiniteAnimations(): number {
  return document
    .getAnimations()
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Infinity,
    ).length;
}

/**
 * Waits until no finite transition or animation is running (a button fading from its busy
 * look, a sheet sliding in), so screenshots and contrast checks see the settled screen. The
 * wait is polled from here rather than by the page's timers, which a journey may have frozen
 * with `page.clock`.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(runningFiniteAnimations), {
      message: 'finite animations still running',
      intervals: [50, 100, 250],
    })
    .toBe(0);
}

/** A full-page screenshot kept with the test's output, named after the screen. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({
    path: testInfo.outputPath(`${name}.png`),
    fullPage: false,
    animations: 'disabled',
  });
}

/** The screen, once settled, kept with the test's output under `name`. */
export async function settledScreenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
): Promise<void> {
  await settled(page);
  await screenshot(page, testInfo, name);
}
