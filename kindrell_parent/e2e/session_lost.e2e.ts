// A session that the service ended while the shell was up: the next action that meets the
// refusal returns the parent to sign-in, and the stored session is gone. A malformed answer, by
// contrast, is a failure the screen shows while the parent stays signed in.
import type { Page } from '@playwright/test';
import { reportedErrors, shellNavigation } from './auth_helpers';
import { expect, screenshot, signIn, test } from './fixtures';

const welcomeText = 'Welcome back';
const devicesPath = '/api/v1/devices';

/** The next thing the parent does after the session was ended elsewhere. */
const nextActions: ReadonlyArray<{ name: string; act: (page: Page) => Promise<void> }> = [
  {
    name: 'refreshing the Devices tab',
    act: async (page) => {
      await page.getByRole('button', { name: 'Devices' }).click();
      await page.getByRole('button', { name: 'Refresh' }).click();
    },
  },
  {
    // The stored access token is still fresh, so the gate restores without asking the service;
    // the shell's first device load is what meets the refusal.
    name: 'reopening the app',
    act: (page) => page.reload().then(() => undefined),
  },
];

test.describe('a session ended elsewhere', () => {
  nextActions.forEach(({ name, act }, index) => {
    test(`a sign-in on another phone revokes this one; ${name} returns to sign-in`, async ({
      page,
      browser,
      service,
    }, testInfo) => {
      await signIn(page, service);
      await expect(page.getByText('No managed devices connected')).toBeVisible();

      // The same parent signs in on another phone: the service revokes this session.
      const elsewhere = await browser.newContext();
      try {
        await signIn(await elsewhere.newPage(), service);
      } finally {
        await elsewhere.close();
      }
      const refusalsBefore = service.requests.filter((r) => r.status === 401).length;

      await act(page);
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      await expect(shellNavigation(page)).toHaveCount(0);
      // It was the service's refusal of the device load that ended the shell.
      const refusals = service.requests.filter((r) => r.status === 401).slice(refusalsBefore);
      expect(refusals.map((r) => r.path)).toContain(devicesPath);
      expect(await reportedErrors(page)).toEqual([]);
      await screenshot(page, testInfo, `session-lost-${index}`);

      // Nothing usable is left stored: a reload lands on sign-in again, asking nothing.
      const requestsBefore = service.requests.length;
      await page.reload();
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      expect(service.requests.slice(requestsBefore)).toEqual([]);

      // Signing in again brings the shell back.
      await signIn(page, service);
      await expect(shellNavigation(page)).toBeVisible();
    });
  });
});

test('a device list answered with an HTML page shows the load failure, keeps the parent signed in, and Refresh recovers', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  await expect(page.getByText('No managed devices connected')).toBeVisible();

  // A proxy in front of the service answers the next device load with its own page.
  service.faults.add({
    path: devicesPath,
    method: 'GET',
    status: 200,
    malformed: 'not_json',
    times: 1,
  });
  await page.getByRole('button', { name: 'Devices' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Devices could not be loaded.')).toBeVisible();
  await expect(page.getByText('No managed devices connected')).toHaveCount(0);
  await expect(shellNavigation(page)).toBeVisible();
  expect(await reportedErrors(page)).toEqual([]);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('No managed devices connected')).toBeVisible();
  await expect(page.getByText('Devices could not be loaded.')).toHaveCount(0);
});
