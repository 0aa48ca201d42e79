// Shared fixtures of the end-to-end journeys: a fresh local service per test on the port the
// end-to-end build was made for, serving that build, and small helpers a parent's steps need.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevService } from '@kindrell/dev-service';
import type { DevService } from '@kindrell/dev-service';
import { test as base, expect } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { e2ePort } from '../playwright.config';

const here = dirname(fileURLToPath(import.meta.url));
/** The managed-device simulator page (`npm run build:simulator -w @kindrell/dev-service`). */
export const simulatorDir = resolve(here, '../../kindrell_dev_service/simulator/dist');

/** The app built for the end-to-end port (`npm run build:e2e`; KINDRELL_E2E_DIST overrides). */
export const e2eAppDir = resolve(here, '..', process.env.KINDRELL_E2E_DIST ?? 'dist-e2e');

export const demoEmail = 'parent@kindrell.test';
export const demoPassword = 'e2e-demo-password-1';

interface Fixtures {
  service: DevService;
}

export const test = base.extend<Fixtures>({
  // Playwright fixtures take their dependencies as a destructured first argument.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    const service = await startDevService({
      port: e2ePort,
      host: '127.0.0.1',
      appDir: e2eAppDir,
      managedDir: simulatorDir,
      demoEmail,
      demoPassword,
    });
    try {
      await provide(service);
    } finally {
      await service.stop();
    }
  },
});

export { expect };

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

/** A full-page screenshot kept with the test's output, named after the screen. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({
    path: testInfo.outputPath(`${name}.png`),
    fullPage: false,
    animations: 'disabled',
  });
}
