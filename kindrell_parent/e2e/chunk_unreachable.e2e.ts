// A script file of the app that cannot be fetched (a dropped connection, a proxy that refuses
// it): the page never goes blank. The place where the piece would appear shows the fixed
// message with "Try again", the rest of the app keeps working, and once the file can be fetched
// again "Try again" brings the piece. Each file is made unreachable before the page loads, so the
// app's own prefetches meet the fault too.
import type { Page, Route } from '@playwright/test';
import {
  expect,
  reportedErrors,
  settledScreenshot,
  shellNavigation,
  test,
  welcomeText,
} from './auth_helpers';
import { demoEmail, demoPassword, latestCode, signIn } from './fixtures';

const failureText = 'This part of the app didn’t load. Check your connection and try again.';

/** The built chunk whose file name starts with `name` (Vite's `name-hash.js`). */
function chunk(name: string): RegExp {
  return new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
}

/** Makes the files matching `pattern` unreachable until the returned function is called, and
 * counts the requests for them that were refused. */
async function unreachable(page: Page, pattern: RegExp) {
  let refused = 0;
  const handler = (route: Route) => {
    refused += 1;
    return route.abort('connectionreset');
  };
  await page.route(pattern, handler);
  return {
    refused: () => refused,
    restore: () => page.unroute(pattern, handler),
  };
}

/** The app's root still holds a screen (in the page's screen area, under the offline banner). */
async function expectRootFilled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('#root [data-kindrell="screen"]').evaluate((screen) => screen.childElementCount),
    )
    .toBeGreaterThan(0);
}

test.describe('a script file that cannot be fetched', () => {
  test('the account sheet: the sign-in screen stays, and "Try again" opens the sheet', async ({
    page,
    // Serves the app.
    service: _service,
  }, testInfo) => {
    const sheetChunk = await unreachable(page, chunk('account_access_sheet'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    await page.getByRole('button', { name: 'Create parent account' }).click();

    const panel = page.getByRole('alertdialog', { name: failureText });
    await expect(panel).toBeVisible();
    await expectRootFilled(page);
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    // The prefetch and the opening each tried three times.
    expect(sheetChunk.refused()).toBeGreaterThanOrEqual(3);
    await settledScreenshot(page, testInfo, 'account-sheet-not-loaded');

    // "Close" leaves the sign-in screen as it was; the screen's own fields still work.
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
    await page.getByLabel('Email address').fill(demoEmail);
    await expect(page.getByLabel('Email address')).toHaveValue(demoEmail);

    // Opened again while the file is still out of reach: the message again, which the back
    // action closes as it would close the sheet.
    await page.getByRole('button', { name: 'Create parent account' }).click();
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expect(page.getByLabel('Email address')).toHaveValue(demoEmail);
    await page.getByRole('button', { name: 'Create parent account' }).click();
    await expect(panel).toBeVisible();
    await sheetChunk.restore();
    await panel.getByRole('button', { name: 'Try again' }).click();
    const sheet = page.getByRole('dialog', { name: 'Create parent account' });
    await expect(sheet.getByRole('button', { name: 'Send verification code' })).toBeVisible();
    await expect(panel).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('the service client: a sign-in that cannot load it says offline, and a retry signs in', async ({
    page,
    service,
  }) => {
    // The client's request code is its own file, fetched once the sign-in screen is shown or
    // at the first submit: without it the submit fails as a call without an answer does.
    const clientChunk = await unreachable(page, chunk('service_client'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    await page.getByLabel('Email address').fill(demoEmail);
    await page.getByLabel('Password').fill(demoPassword);
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(
      page.getByText('You appear to be offline. Check your connection and try again.'),
    ).toBeVisible();
    // The prefetch on idle, if it began, and the submit each tried three times.
    expect(clientChunk.refused()).toBeGreaterThanOrEqual(3);
    await expect(page.getByLabel('Password')).toHaveValue(demoPassword);

    await clientChunk.restore();
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByText('Check your email')).toBeVisible();
    await page.getByLabel('Verification code').fill(latestCode(service, demoEmail));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();
    await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('the dialog frame: the account tab stays, and "Try again" shows the sign-out dialog', async ({
    page,
    service,
  }, testInfo) => {
    const frameChunk = await unreachable(page, chunk('dialog_frame'));
    await signIn(page, service);
    await page.getByRole('button', { name: 'Account' }).click();
    const signOutButton = page.getByRole('button', { name: 'Sign out this controller' });
    await signOutButton.click();

    const panel = page.getByRole('alertdialog', { name: failureText });
    await expect(panel).toBeVisible();
    await expectRootFilled(page);
    await expect(signOutButton).toBeVisible();
    await settledScreenshot(page, testInfo, 'dialog-frame-not-loaded');

    // "Close" dismisses the dialog that was asked for: still signed in, the tabs still work.
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(signOutButton).toBeVisible();

    // The back action dismisses it too.
    await signOutButton.click();
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expect(signOutButton).toBeVisible();

    await signOutButton.click();
    await expect(panel).toBeVisible();
    await frameChunk.restore();
    await panel.getByRole('button', { name: 'Try again' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out this controller?' });
    await expect(dialog).toBeVisible();
    await expect(panel).toHaveCount(0);
    // The very dialog the parent asked for: its answer signs out.
    await dialog.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    expect(frameChunk.refused()).toBeGreaterThanOrEqual(3);
    expect(await reportedErrors(page)).toEqual([]);
  });

  test('the signed-in shell: a page with "Try again" replaces the code step, then Home', async ({
    page,
    service,
  }, testInfo) => {
    const shellChunk = await unreachable(page, chunk('signed_in_shell'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
    await page.getByLabel('Email address').fill(demoEmail);
    await page.getByLabel('Password').fill(demoPassword);
    await page.getByRole('button', { name: 'Continue securely' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await page.getByLabel('Verification code').fill(latestCode(service));
    await page.getByRole('button', { name: 'Verify and sign in' }).click();

    await expect(page.getByText(failureText)).toBeVisible();
    await expectRootFilled(page);
    await expect(shellNavigation(page)).toHaveCount(0);
    await settledScreenshot(page, testInfo, 'shell-not-loaded');
    await shellChunk.restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(shellNavigation(page)).toBeVisible();
    await expect(page.getByText(failureText)).toHaveCount(0);
    expect(await reportedErrors(page)).toEqual([]);
  });
});
