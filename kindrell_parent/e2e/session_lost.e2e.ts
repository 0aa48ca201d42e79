// A session that the service ended while the shell was up: the next action that meets the
// refusal returns the parent to sign-in, which says why, with nothing of the shell left open
// over it, and the stored session is gone. A malformed answer, by contrast, is a failure the
// screen shows while the parent stays signed in.
import type { Browser, Page } from '@playwright/test';
import type { DevService } from '@kindrell/dev-service';
import { reportedErrors, returnToForeground, shellNavigation } from './auth_helpers';
import { deviceCard, ilvosPhone, openTab, pairByCode } from './device_helpers';
import { expect, screenshot, settledScreenshot, signIn, test } from './fixtures';

/** The sign-in screen's word on why the parent is there: a status other than the live region. */
function signedOutNotice(page: Page) {
  return page.getByRole('status').and(page.locator(':not([data-testid="live-announcer"])'));
}

const welcomeText = 'Welcome back';
const devicesPath = '/api/v1/devices';
const signedInElsewhereText =
  'You were signed out because this account signed in on another controller.';

/** The same parent signs in on another phone: the service revokes this phone's session. */
async function signInElsewhere(browser: Browser, service: DevService): Promise<void> {
  const elsewhere = await browser.newContext();
  try {
    await signIn(await elsewhere.newPage(), service);
  } finally {
    await elsewhere.close();
  }
}

/** The history entry the page is on carries no overlay's mark: nothing is left to pop. */
async function expectNoOverlayEntry(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(window.history.state)))
    .not.toContain('kindrellFullPage');
}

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

      await signInElsewhere(browser, service);
      const refusalsBefore = service.requests.filter((r) => r.status === 401).length;

      await act(page);
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      await expect(shellNavigation(page)).toHaveCount(0);
      await expect(signedOutNotice(page)).toHaveText(signedInElsewhereText);
      // It was the service's refusal of the device load that ended the shell.
      const refusals = service.requests.filter((r) => r.status === 401).slice(refusalsBefore);
      expect(refusals.map((r) => r.path)).toContain(devicesPath);
      expect(await reportedErrors(page)).toEqual([]);
      await screenshot(page, testInfo, `session-lost-${index}`);

      // Nothing usable is left stored: a reload lands on sign-in again, asking nothing, and
      // with nothing to say about a lost session (nothing of it was stored).
      const requestsBefore = service.requests.length;
      await page.reload();
      await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
      expect(service.requests.slice(requestsBefore)).toEqual([]);
      await expect(page.getByText(signedInElsewhereText)).toHaveCount(0);

      // Signing in again brings the shell back.
      await signIn(page, service);
      await expect(shellNavigation(page)).toBeVisible();
    });
  });
});

test('a session lost while dialogs are open takes them with the shell: the return to the foreground shows sign-in alone, saying why', async ({
  page,
  browser,
  service,
}, testInfo) => {
  await signIn(page, service);
  await pairByCode(page, service, ilvosPhone);

  // The rename dialog, opened from Home, and over it nothing else: the loss meets it first.
  const card = deviceCard(page, ilvosPhone.display_name);
  await card.getByRole('button', { name: 'Rename device' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename managed device' });
  await rename.getByLabel('Device name').fill('Another name');
  await signInElsewhere(browser, service);
  await returnToForeground(page);
  await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
  await expect(rename).toHaveCount(0);
  await expect(signedOutNotice(page)).toHaveText(signedInElsewhereText);
  await expectNoOverlayEntry(page);

  // Again with "Sign out this controller?" open on the Account tab.
  await signIn(page, service);
  const account = await openTab(page, 'Account');
  await account.getByRole('button', { name: 'Sign out this controller' }).click();
  const confirm = page.getByRole('dialog', { name: 'Sign out this controller?' });
  await expect(confirm).toBeVisible();
  await signInElsewhere(browser, service);
  await returnToForeground(page);
  await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(signedOutNotice(page)).toHaveText(signedInElsewhereText);
  await expectNoOverlayEntry(page);
  await settledScreenshot(page, testInfo, 'session-lost-under-dialog');
  // Nothing of the shell is left to send a request or report a failure.
  expect(await reportedErrors(page)).toEqual([]);
  expect(service.requests.filter((r) => r.path.startsWith('/api/v1/auth/logout'))).toEqual([]);

  // The parent's own sign-out lands on sign-in with no word about a lost session.
  await signIn(page, service);
  await openTab(page, 'Account').then((tab) =>
    tab.getByRole('button', { name: 'Sign out this controller' }).click(),
  );
  await page
    .getByRole('dialog', { name: 'Sign out this controller?' })
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
  await expect(page.getByText(signedInElsewhereText)).toHaveCount(0);
  await expect(signedOutNotice(page)).toHaveCount(0);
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
