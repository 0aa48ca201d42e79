// The back action and what is open: every sheet and dialog closes by the browser's Back as a
// dismissal, leaves no history entry behind (so the next Back leaves the app as if it had never
// opened), and a dialog opened by a tap survives the second tap of a double tap. Tappable areas
// reached by keyboard show their focus ring. (The full-screen page's Back: live_screen.e2e.ts.)
import type { Locator, Page } from '@playwright/test';
import {
  deviceCard,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  openTab,
  pairByCode,
  requestsTo,
  settled,
  settledScreenshot,
  tab,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** The history entry the page is on carries no overlay's mark: nothing is left to pop. */
async function expectNoOverlayEntry(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(window.history.state)))
    .not.toContain('kindrellFullPage');
}

/** The browser's Back closes `overlay` and leaves the page on the app, its entry gone. */
async function backCloses(page: Page, overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await page.goBack();
  // Still on the app: a Back that left it would take the overlay along too.
  await expect(page).not.toHaveURL('about:blank');
  await expect(overlay).toHaveCount(0);
  await expectNoOverlayEntry(page);
}

/** With nothing open, Back leaves the app, as it does when nothing was ever opened. */
async function backLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

/** `target` reached by the keyboard from `from` (Tab, or Shift+Tab) shows the theme's ring. */
async function expectFocusRing(page: Page, from: Locator, key: string, target: Locator) {
  await from.focus();
  await page.keyboard.press(key);
  await expect(target).toBeFocused();
  await expect(target).toHaveCSS('outline-style', 'solid');
  await expect(target).toHaveCSS('outline-width', '3px');
}

test('the reset sheet on the sign-in screen closes by Back, then Back leaves the app', async ({
  page,
  service: _service,
}, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  const forgot = page.getByRole('button', { name: 'Forgot password?' });

  await forgot.click();
  const reset = dialog(page, 'Reset password');
  await expect(reset.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await settledScreenshot(page, testInfo, 'back-reset-sheet');
  await backCloses(page, reset);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

  // Closed by its own button, it takes its entry along too.
  await forgot.click();
  await expect(reset).toBeVisible();
  await reset.getByRole('button', { name: 'Close' }).click();
  await expect(reset).toHaveCount(0);
  await expectNoOverlayEntry(page);
  await backLeavesTheApp(page);
});

test('both sign-out dialogs close by Back without signing out, and survive a double tap', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  const account = await openTab(page, 'Account');
  const signOut = account.getByRole('button', { name: 'Sign out this controller' });
  const signOutAll = account.getByRole('button', { name: 'Sign out all parent sessions' });
  const navigation = page.getByRole('navigation', { name: 'Main' });

  // A double tap opens the dialog with its first tap; the second lands on the new backdrop.
  await signOut.dblclick();
  const confirmOne = dialog(page, 'Sign out this controller?');
  await expect(confirmOne).toBeVisible();
  await settled(page);
  await expect(confirmOne).toBeVisible();
  await settledScreenshot(page, testInfo, 'back-sign-out-dialog');
  await expectNoSeriousAxeViolations(page, 'the sign-out dialog');
  await backCloses(page, confirmOne);

  await signOutAll.click();
  await backCloses(page, dialog(page, 'Sign out every parent session?'));
  await expect(navigation).toBeVisible();
  expect(requestsTo(service, 'POST', /^\/api\/v1\/auth\/logout/)).toBe(0);

  // Account rows reached by keyboard show the focus ring.
  const rows = ['Current controller', 'Password and sign-in', 'Download your data'].map((title) =>
    account.getByRole('button', { name: new RegExp(`^${title}`) }),
  );
  await expectFocusRing(page, rows[1]!, 'Shift+Tab', rows[0]!);
  await expectFocusRing(page, rows[1]!, 'Tab', rows[2]!);
  await expectFocusRing(page, signOut, 'Tab', signOutAll);

  await backLeavesTheApp(page);
});

test('the Home and Devices sheets and dialogs close by Back, and quick actions show a focus ring', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  const card = deviceCard(page, ilvosPhone.display_name);
  const action = (label: string) => card.getByRole('button', { name: label, exact: true });

  // Quick actions reached by keyboard, one after the other from the rename button.
  const order = ['Screen', 'Location', 'Usage', 'Camera', 'Microphone'];
  let previous = card.getByRole('button', { name: 'Rename device' });
  for (const label of order) {
    await expectFocusRing(page, previous, 'Tab', action(label));
    previous = action(label);
  }

  // The capability request sheet: a tap outside leaves it open, Back closes it, nothing is sent.
  await action('Screen').click();
  const request = dialog(page, 'Request screen support?');
  await expect(request).toBeVisible();
  await settled(page);
  await page.mouse.click(200, 40);
  await settled(page);
  await expect(request).toBeVisible();
  await settledScreenshot(page, testInfo, 'back-capability-sheet');
  await expectNoSeriousAxeViolations(page, 'the capability request sheet');
  await backCloses(page, request);
  expect(service.managed.capabilityRequests(device.id)).toEqual([]);

  for (const [label, title] of [
    ['Location', 'Request latest location?'],
    ['Usage', 'Application usage'],
  ] as const) {
    await action(label).click();
    await backCloses(page, dialog(page, title));
  }
  await tab(page, 'Home').getByRole('button', { name: 'Live notifications' }).click();
  await backCloses(page, dialog(page, 'Live selected notifications'));

  // The rename dialog, opened from Home: Back gives no name, so nothing is renamed.
  await card.getByRole('button', { name: 'Rename device' }).click();
  const rename = dialog(page, 'Rename managed device');
  await rename.getByLabel('Device name').fill('Another name');
  await backCloses(page, rename);
  await expect(card.getByRole('heading', { name: ilvosPhone.display_name })).toBeVisible();

  // The Devices tab: its screen request sheet and the unpair dialog.
  const devices = await openTab(page, 'Devices');
  await devices.getByRole('button', { name: 'Request screen support' }).click();
  await backCloses(page, request);
  await devices.getByRole('button', { name: 'Unpair managed device' }).click();
  await backCloses(page, dialog(page, 'Unpair managed device?'));
  await expect(devices.getByRole('heading', { name: ilvosPhone.display_name })).toBeVisible();
  // Neither renamed nor unpaired.
  const devicePath = /^\/api\/v1\/devices\/[^/]+$/;
  expect(requestsTo(service, 'PATCH', devicePath)).toBe(0);
  expect(requestsTo(service, 'DELETE', devicePath)).toBe(0);
  expect(service.managed.capabilityRequests(device.id)).toEqual([]);

  await backLeavesTheApp(page);
});

test('a double tap opens a Home sheet and leaves it open, and a sheet opened as another closes is the one Back closes', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await pairByCode(page, service, ilvosPhone);
  const card = deviceCard(page, ilvosPhone.display_name);
  const home = tab(page, 'Home');
  const openers = [
    [card.getByRole('button', { name: 'Location', exact: true }), 'Request latest location?'],
    [card.getByRole('button', { name: 'Usage', exact: true }), 'Application usage'],
    [home.getByRole('button', { name: 'Live notifications' }), 'Live selected notifications'],
  ] as const;

  // The second tap of a double tap lands on the backdrop that has just appeared.
  for (const [opener, title] of openers) {
    await opener.dblclick();
    const sheet = dialog(page, title);
    await expect(sheet).toBeVisible();
    await settled(page);
    await expect(sheet).toBeVisible();
    await backCloses(page, sheet);
  }

  // Location closed by a tap on its backdrop and Usage opened in the same task: Usage holds a
  // history entry of its own, so Back closes it rather than leaving the app under it.
  const usage = await openers[1][0].elementHandle();
  await openers[0][0].click();
  const location = dialog(page, 'Request latest location?');
  await expect(location).toBeVisible();
  await settled(page);
  const backdrop = page.locator('.MuiBackdrop-root');
  await expect(backdrop).toHaveCount(1);
  await backdrop.evaluate((element, button) => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    (button as HTMLElement | null)?.click();
  }, usage);
  const usageSheet = dialog(page, 'Application usage');
  await expect(usageSheet).toBeVisible();
  await expect(location).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'back-usage-after-location');
  await backCloses(page, usageSheet);
  await backLeavesTheApp(page);
});
