// A parent who listens and uses the keyboard: what the app's one polite live region says as a
// pairing is answered, a live request moves on and ends (declined, failed, revoked by an unpair),
// a notification arrives and a location is received, each once; where focus goes when a flow changes step,
// the keyboard path through full screen (focus held inside, Escape and the browser's own exit
// close it, focus back on "Full screen"), the rename saved by Enter, Escape out of add-device,
// and targets of at least 48 × 48 CSS pixels on the main screens at 412 × 915.
import type { Locator, Page } from '@playwright/test';
import { signIn } from './fixtures';
import {
  completedHeading,
  continueWithCode,
  deviceCard,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  ManagedDevice,
  openAddDevice,
  openTab,
  pairByCode,
  requestsTo,
  tab,
  tavinsTablet,
  waitingHeading,
} from './device_helpers';
import { expect, liveCard, liveCards, liveVideo, requestFromHome, test } from './live_helpers';

const name = ilvosPhone.display_name;

/** The app's one live region. */
function liveRegion(page: Page): Locator {
  return page.getByTestId('live-announcer');
}

/** Every new text the live region held from now on, in order, read from inside the page (the
 * words it holds already, said before, are not counted again when the region moves). */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { kindrellSaid: string[] }).kindrellSaid = said;
    const regionText = () =>
      document.querySelector('[data-testid="live-announcer"]')?.textContent ?? '';
    let last = regionText();
    // The region may move between layers (a sheet, the full-screen page): watch the whole page.
    new MutationObserver(() => {
      const text = regionText();
      if (text !== '' && text !== last) said.push(text);
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { kindrellSaid: string[] }).kindrellSaid);
}

/** The accessible name (or text) of the focused element, read in the page. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null) return '';
    return focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '';
  });
}

/** Whether the focused element is inside the full-screen page. */
function focusInFullScreen(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document
        .querySelector('[role="dialog"][aria-label="Full screen"]')
        ?.contains(document.activeElement) === true,
  );
}

test('announcements, step focus and the keyboard path through full screen', async ({
  page,
  service,
  simulator,
}) => {
  await signIn(page, service);
  const said = await recordAnnouncements(page);

  // Add device: focus starts on the flow's title and follows each new step's heading.
  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
  await expect(page.getByRole('heading', { name: 'Add a device' })).toBeFocused();
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, name)).toBeFocused();
  device.approvePairing();
  await expect(completedHeading(page, name)).toBeFocused();
  await expect(liveRegion(page)).toHaveText('Pairing approved.');
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await expect(tab(page, 'Home').getByRole('article', { name, exact: true })).toBeVisible();
  await simulator.openAs(device.id);

  // A live request: whose approval it waits for, the approval, the connection, the picture.
  const request = await requestFromHome(page, service, device, 'screen');
  await expect(liveRegion(page)).toHaveText(`Waiting for ${name} approval`);
  const row = simulator.request('screen');
  await expect(row).toHaveAttribute('data-request-id', request.id);
  await row.getByTestId('capability-approve').click();
  await expect(liveRegion(page)).toHaveText(
    `Approved on ${name}. Android screen confirmation is now required on the managed device. No stream has started.`,
  );
  await row.getByTestId('capability-consent').click();
  await expect(liveVideo(page)).toHaveCount(1);
  await expect(liveRegion(page)).toHaveText('Live screen');
  await expect
    .poll(said, { message: 'what the live region said, in order' })
    .toEqual([
      'Pairing approved.',
      `Waiting for ${name} approval`,
      `Approved on ${name}. Android screen confirmation is now required on the managed device. No stream has started.`,
      'Connecting securely…',
      'Live screen',
    ]);

  // Full screen by keyboard: opened from "Full screen", Tab stays inside, Escape closes it.
  const card = liveCard(page);
  const fullScreenButton = card.getByRole('button', { name: 'Full screen' });
  await fullScreenButton.focus();
  await page.keyboard.press('Enter');
  const fullPage = page.getByRole('dialog', { name: 'Full screen' });
  await expect(fullPage).toBeVisible();
  await expect(fullPage.locator('bdi')).toHaveText(name);
  await expect(fullPage.getByTestId('fullscreen-live-marker')).toHaveText('Live screen');
  await expect(fullPage.getByRole('button', { name: 'Cancel request' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  const reached: string[] = [];
  for (let step = 0; step < 7; step += 1) {
    await page.keyboard.press('Tab');
    await expect.poll(() => focusInFullScreen(page), { message: `Tab ${step + 1}` }).toBe(true);
    reached.push(await focusedName(page));
  }
  expect(new Set(reached)).toEqual(
    new Set(['Exit full screen', 'Rotate to landscape', 'Cancel request']),
  );
  await page.keyboard.press('Escape');
  await expect(fullPage).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(fullScreenButton).toBeFocused();

  // The browser's own exit from full screen takes the page (and its black overlay) with it.
  await page.keyboard.press('Enter');
  await expect(fullPage).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());
  await expect(fullPage).toHaveCount(0);
  await expect(fullScreenButton).toBeFocused();
  await expect(liveVideo(page)).toHaveCount(1);

  // "Cancel request" from full screen ends the session.
  await page.keyboard.press('Enter');
  await fullPage.getByRole('button', { name: 'Cancel request' }).click();
  await expect(fullPage).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expect(row).toHaveAttribute('data-state', 'cancelled');
});

test('a notification, a location and each way a live request ends are read out once', async ({
  page,
  service,
  simulator,
}) => {
  await signIn(page, service);
  const phone = await pairByCode(page, service, ilvosPhone);
  await pairByCode(page, service, tavinsTablet);
  await simulator.openAs(phone.id);
  const home = tab(page, 'Home');
  await expect(home.getByRole('combobox', { name: 'Viewing managed device' })).toHaveText(name);
  const said = await recordAnnouncements(page);

  // A notification arriving in the open relay: its row's app and title.
  phone.publishApps([{ package_name: 'com.example.chatter', app_name: 'Chatter' }]);
  await home.getByRole('button', { name: 'Live notifications' }).click();
  const relay = page.getByRole('dialog', { name: 'Live selected notifications' });
  await relay.getByRole('checkbox', { name: /^Chatter/ }).check();
  await relay.getByRole('button', { name: 'Save selection' }).click();
  const appsPath = new RegExp(`^/api/v1/devices/${phone.id}/notification-apps$`);
  await expect.poll(() => requestsTo(service, 'PUT', appsPath)).toBe(1);
  await expect(relay.getByRole('button', { name: 'Save selection' })).toBeEnabled();
  expect(
    phone.postNotification({
      package_name: 'com.example.chatter',
      title: 'New message',
      body: 'See you at 6',
    }).queued,
  ).toBe(true);
  await expect(relay.getByRole('list', { name: 'Live feed' }).getByRole('listitem')).toHaveCount(1);
  await expect(liveRegion(page)).toHaveText('Chatter · New message');
  await relay.getByRole('button', { name: 'Close' }).click();
  await expect(relay).toHaveCount(0);

  // A location: whose answer the sheet waits for, then the position it shows.
  await deviceCard(page, name).getByRole('button', { name: 'Location' }).click();
  await page
    .getByRole('dialog', { name: 'Request latest location?' })
    .getByRole('button', { name: 'Request location' })
    .click();
  await expect(liveRegion(page)).toHaveText(`Waiting for ${name}`);
  phone.answerLocation({ latitude: 52.5200066, longitude: 13.404954, accuracy_meters: 12.4 });
  const location = page.getByRole('dialog', { name: 'Latest location received' });
  await expect(location.getByTestId('location-result')).toContainText('52.520007, 13.404954');
  await expect(liveRegion(page)).toHaveText(
    'Latest location received: 52.520007, 13.404954. Accuracy ±12 m.',
  );
  await location.getByRole('button', { name: 'Close' }).click();
  await expect(location).toHaveCount(0);

  // A request declined on the managed device.
  await requestFromHome(page, service, phone, 'screen');
  await expect(liveRegion(page)).toHaveText(`Waiting for ${name} approval`);
  await simulator.request('screen').getByTestId('capability-decline').click();
  await expect(liveCards(page)).toHaveCount(0);
  await expect(liveRegion(page)).toHaveText(`${name} declined the screen request.`);

  // A request that failed on the service's side.
  const microphone = await requestFromHome(page, service, phone, 'microphone');
  await expect(liveRegion(page)).toHaveText(`Waiting for ${name} approval`);
  service.managed.failCapability(microphone.id);
  await expect(liveCards(page)).toHaveCount(0);
  await expect(liveRegion(page)).toHaveText('The microphone request failed.');

  // A request revoked as its device is unpaired: the unpair is said, then the request's end.
  await requestFromHome(page, service, phone, 'camera');
  await expect(liveRegion(page)).toHaveText(`Waiting for ${name} approval`);
  const devices = await openTab(page, 'Devices');
  await expect(devices.getByRole('heading', { name })).toBeVisible();
  await devices.getByRole('button', { name: 'Unpair managed device' }).click();
  await page
    .getByRole('dialog', { name: 'Unpair managed device?' })
    .getByRole('button', { name: 'Unpair device' })
    .click();
  await expect(liveRegion(page)).toHaveText('Managed device unpaired.');
  await expect(liveRegion(page)).toHaveText('The camera request was revoked.');
  await openTab(page, 'Home');
  await expect(liveCards(page)).toHaveCount(0);

  // Each said once, in order: no ending went unsaid and nothing was said twice.
  await expect
    .poll(said, { message: 'what the live region said, in order' })
    .toEqual([
      'Chatter · New message',
      `Waiting for ${name}`,
      'Latest location received: 52.520007, 13.404954. Accuracy ±12 m.',
      `Waiting for ${name} approval`,
      `${name} declined the screen request.`,
      `Waiting for ${name} approval`,
      'The microphone request failed.',
      `Waiting for ${name} approval`,
      'Managed device unpaired.',
      'The camera request was revoked.',
    ]);
});

test('the rename is saved by Enter, and Escape leaves add-device', async ({ page, service }) => {
  await signIn(page, service);
  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, name)).toBeVisible();
  device.approvePairing();
  await expect(completedHeading(page, name)).toBeVisible();
  await page.getByRole('button', { name: 'Open device dashboard' }).click();

  const devices = await openTab(page, 'Devices');
  await devices.getByRole('button', { name: 'Rename device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename managed device' });
  const field = dialog.getByLabel('Device name');
  await expect(field).toBeFocused();
  await field.fill('Ilvo’s school phone');
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => device.displayName).toBe('Ilvo’s school phone');

  await openTab(page, 'Home');
  await tab(page, 'Home').getByRole('button', { name: 'Add device' }).click();
  await expect(page.getByRole('heading', { name: 'Add a device' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Close add device' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Add a device' })).toHaveCount(0);
  await expect(tab(page, 'Home')).toBeVisible();
});

/** Targets on screen smaller than 48 × 48 CSS pixels, with their names and sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      // A native input inside a control is covered by the control's own target.
      if (element instanceof HTMLInputElement && element.closest('.MuiInputBase-root') !== null)
        continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(`${label} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

test('every target on the main screens is at least 48 × 48 at 412 × 915, and axe finds nothing', async ({
  page,
  service,
}) => {
  await signIn(page, service);
  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, name)).toBeVisible();
  expect(await smallTargets(page), 'the pairing waiting view').toEqual([]);
  device.approvePairing();
  await expect(completedHeading(page, name)).toBeVisible();
  expect(await smallTargets(page), 'the pairing completed view').toEqual([]);
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await expect(tab(page, 'Home').getByRole('article', { name, exact: true })).toBeVisible();
  device.publishUsage([
    {
      local_date: '2025-03-01',
      apps: Array.from({ length: 14 }, (_, index) => ({
        package_name: `app.example.n${index}`,
        app_name: `App ${index}`,
        duration_seconds: 600 + index,
      })),
    },
  ]);

  for (const tabName of ['Home', 'Devices', 'Activity', 'Account'] as const) {
    const panel = await openTab(page, tabName);
    await expect(panel.getByRole('progressbar')).toHaveCount(0);
    expect(await smallTargets(page), `the ${tabName} tab`).toEqual([]);
    await expectNoSeriousAxeViolations(page, `the ${tabName} tab`);
  }

  // On a shorter and a narrower phone the Activity page is longer than its tab and its filters
  // wider than the page: whatever scrolls there, the keyboard reaches.
  for (const size of [
    { width: 412, height: 480 },
    { width: 320, height: 480 },
  ]) {
    await page.setViewportSize(size);
    const activity = await openTab(page, 'Activity');
    await expect(activity.getByRole('list', { name: 'Recent activity' })).toBeVisible();
    await expect
      .poll(() => activity.evaluate((panel) => panel.scrollHeight > panel.clientHeight))
      .toBe(true);
    await expectNoSeriousAxeViolations(page, `the Activity tab at ${size.width} × ${size.height}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // The usage sheet's app list is longer than its box: it scrolls, and the keyboard reaches it.
  await openTab(page, 'Home');
  await tab(page, 'Home')
    .getByRole('article', { name, exact: true })
    .getByRole('button', { name: 'Usage' })
    .click();
  const usage = page.getByRole('dialog', { name: 'Application usage' });
  await expect(usage.getByRole('list', { name: 'Apps' }).getByRole('listitem')).toHaveCount(14);
  expect(await smallTargets(page), 'the usage sheet').toEqual([]);
  await expectNoSeriousAxeViolations(page, 'the usage sheet with a long list');
});
