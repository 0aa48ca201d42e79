// How a live request ends: the managed user declines, Android's permission is refused, nobody
// answers within two minutes, or sharing is ended on the managed device — each said once in a
// snack bar naming the device, while a request the parent cancels goes without a word; and a
// second request while one is open on the service is refused with its own message, from which
// the parent can show the open one (after a reload, even a live one) and end it.
import type { Page } from '@playwright/test';
import { deviceCard, ilvosPhone, openTab, pairByCode, tab, tavinsTablet } from './device_helpers';
import {
  expect,
  expectFramesAdvancing,
  liveCard,
  liveCards,
  liveVideo,
  pairedWithSimulator,
  requestFromHome,
  requestSheet,
  shot,
  test,
} from './live_helpers';

const name = ilvosPhone.display_name;

/** The shell's snack bar. */
function snackbar(page: Page) {
  return page.locator('.MuiSnackbar-root');
}

/** Waits for the snack bar saying `text`, with the device's name isolated in it when named. */
async function expectSaid(page: Page, text: string, isolated?: string): Promise<void> {
  const bar = snackbar(page).filter({ hasText: text });
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveText(text);
  if (isolated !== undefined) await expect(bar.locator('bdi')).toHaveText(isolated);
}

test('a declined screen request and a refused camera permission remove their cards', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const home = tab(page, 'Home');
  const actions = home.getByRole('article', { name, exact: true });

  // The Devices tab asks for the screen; the card follows the request on Home.
  const devices = await openTab(page, 'Devices');
  await devices.getByRole('button', { name: 'Request screen support' }).click();
  await requestSheet(page, 'screen').getByRole('button', { name: 'Send request' }).click();
  await expect(requestSheet(page, 'screen')).toHaveCount(0);
  // Not live yet: the button says what the request waits for.
  await expect(
    devices.getByRole('button', { name: 'Screen request awaits approval' }),
  ).toBeDisabled();
  await shot(page, testInfo, 'devices-screen-awaits-approval');
  await openTab(page, 'Home');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  await expect(actions.getByRole('button', { name: 'Live', exact: true })).toHaveCount(1);

  const screenRow = simulator.request('screen');
  await screenRow.getByTestId('capability-decline').click();
  await expect(screenRow).toHaveAttribute('data-state', 'declined');
  await expect(card).toHaveCount(0);
  await expectSaid(page, `${name} declined the screen request.`, name);
  await expect(home.getByRole('heading', { name: 'Live access' })).toHaveCount(0);
  await expect(actions.getByRole('button', { name: 'Screen', exact: true })).toBeVisible();
  await shot(page, testInfo, 'declined-card-gone');
  const devicesAgain = await openTab(page, 'Devices');
  await expect(devicesAgain.getByRole('button', { name: 'Request screen support' })).toBeEnabled();

  // Approved on the device, then Android's permission refused: declined as well.
  await openTab(page, 'Home');
  await requestFromHome(page, service, device, 'camera');
  const cameraRow = simulator.request('camera');
  await cameraRow.getByTestId('capability-approve').click();
  await expect(card).toContainText(`Approved on ${name}`);
  await cameraRow.getByTestId('capability-refuse').click();
  await expect(cameraRow).toHaveAttribute('data-state', 'declined');
  await expect(card).toHaveCount(0);
  await expectSaid(page, `${name} declined the camera request.`, name);
  await expect(actions.getByRole('button', { name: 'Camera', exact: true })).toBeVisible();
});

test('an unanswered request expires after two minutes and its card goes', async ({
  page,
  service,
  simulator,
  clock,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const request = await requestFromHome(page, service, device, 'microphone');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  const row = simulator.request('microphone');
  await expect(row).toHaveAttribute('data-state', 'pending_managed_approval');
  await shot(page, testInfo, 'expiry-card-waiting', card);

  // Two minutes pass on the service only; its clock is back before the app asks again.
  clock.offsetMs = 2 * 60 * 1000 + 1000;
  const lapsed = service.managed.capabilityRequest(request.id);
  clock.offsetMs = 0;
  expect(lapsed.state).toBe('expired');

  await expect(card).toHaveCount(0);
  await expectSaid(page, 'The microphone request expired.');
  await shot(page, testInfo, 'expired-said');
  await expect(liveCards(page)).toHaveCount(0);
  await expect(row).toHaveAttribute('data-state', 'expired');
  const actions = tab(page, 'Home').getByRole('article', { name, exact: true });
  await expect(actions.getByRole('button', { name: 'Microphone', exact: true })).toBeVisible();
});

test('asking again while a request is open on the service shows "capability.request_active"', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const first = await requestFromHome(page, service, device, 'screen');
  await expect(liveCard(page)).toContainText(`Waiting for ${name} approval`);

  // A reload forgets the app's open requests; the service still holds the first one.
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(liveCards(page)).toHaveCount(0);
  const actions = tab(page, 'Home').getByRole('article', { name, exact: true });
  await actions.getByRole('button', { name: 'Screen', exact: true }).click();
  const sheet = requestSheet(page, 'screen');
  const send = sheet.getByRole('button', { name: 'Send request' });
  await send.click();
  await expect(sheet.getByRole('alert')).toHaveText('A screen request is already active.');
  await expect(send).toBeEnabled();
  await expect(sheet.getByRole('button', { name: 'Not now' })).toBeEnabled();
  await shot(page, testInfo, 'request-active-sheet');
  expect(service.managed.capabilityRequests(device.id).map((request) => request.id)).toEqual([
    first.id,
  ]);

  // The refusal named the open request: the sheet shows it, and its card can end it.
  await sheet.getByRole('button', { name: 'Show live session' }).click();
  await expect(sheet).toHaveCount(0);
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect(simulator.request('screen')).toHaveAttribute('data-state', 'cancelled');
  // The parent ended it: nothing to explain.
  await expect(snackbar(page)).toHaveCount(0);
});

test('a reload during a live screen session: "Show live session" brings its card back, and "Cancel request" ends it', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const live = await requestFromHome(page, service, device, 'screen');
  await simulator.approveAndConsent('screen');
  await expect(liveCard(page)).toContainText(`Live screen from ${name}`);
  await expectFramesAdvancing(liveVideo(page));

  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(deviceCard(page, name)).toBeVisible();
  await expect(liveCards(page)).toHaveCount(0);
  // The managed device still shares.
  await expect(simulator.request('screen')).toHaveAttribute('data-state', 'active');

  await deviceCard(page, name).getByRole('button', { name: 'Screen', exact: true }).click();
  const sheet = requestSheet(page, 'screen');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('A screen request is already active.');
  const show = sheet.getByRole('button', { name: 'Show live session' });
  await expect(show).toBeEnabled();
  await shot(page, testInfo, 'request-active-show-live-session');

  await show.click();
  await expect(sheet).toHaveCount(0);
  const card = liveCard(page);
  await expect(card).toContainText(`Live screen from ${name}`);
  await expect(
    deviceCard(page, name).getByRole('button', { name: 'Live', exact: true }),
  ).toHaveCount(1);
  await shot(page, testInfo, 'live-session-shown-again', card);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect(simulator.request('screen')).toHaveAttribute('data-state', 'cancelled');
  expect(service.managed.capabilityRequest(live.id).state).toBe('cancelled');
  await expect(snackbar(page)).toHaveCount(0);
});

test('sharing ended on the managed device says so once, naming it', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  await requestFromHome(page, service, device, 'camera');
  await simulator.approveAndConsent('camera');
  const card = liveCard(page);
  await expect(card).toContainText(`Live camera from ${name}`);

  const row = simulator.request('camera');
  await row.getByTestId('capability-end').click();
  await expect(row).toHaveAttribute('data-state', 'ended');
  await expect(card).toHaveCount(0);
  await expectSaid(page, `Camera sharing ended on ${name}.`, name);
  await shot(page, testInfo, 'ended-on-device-said');
});

test('a card names the device it was asked of, whichever device is selected, and follows its rename', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const phone = await pairedWithSimulator(page, service, simulator);
  await pairByCode(page, service, tavinsTablet);
  const tabletName = tavinsTablet.display_name;
  const selector = page.getByRole('combobox', { name: 'Viewing managed device' });
  const choose = async (deviceName: string) => {
    await selector.click();
    await page.getByRole('listbox').getByRole('option', { name: deviceName, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  };
  await expect(selector).toHaveText(name);

  await requestFromHome(page, service, phone, 'screen');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);

  // Another device selected: its own card above, the open request still the phone's.
  await choose(tabletName);
  await expect(deviceCard(page, tabletName)).toBeVisible();
  await expect(card).toContainText(`Waiting for ${name} approval`);
  await expect(card).not.toContainText(tabletName);
  // The registry is kept by capability: the screen action is live on this device's card too.
  await expect(
    deviceCard(page, tabletName).getByRole('button', { name: 'Live', exact: true }),
  ).toHaveCount(1);
  await shot(page, testInfo, 'card-keeps-its-device', card);

  // The phone renamed: the card follows the new name, and keeps it with the tablet selected.
  const renamed = 'Ilvo’s school phone';
  await choose(name);
  await tab(page, 'Home').getByRole('button', { name: 'Rename device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename managed device' });
  await dialog.getByLabel('Device name').fill(renamed);
  await dialog.getByRole('button', { name: 'Save name' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card).toContainText(`Waiting for ${renamed} approval`);
  await choose(tabletName);
  await simulator.request('screen').getByTestId('capability-approve').click();
  await expect(card).toContainText(`Approved on ${renamed}`);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect(snackbar(page)).toHaveCount(0);
});
