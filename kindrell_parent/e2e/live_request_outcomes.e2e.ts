// How a live request ends before any media: the managed user declines, Android's permission is
// refused, or nobody answers within two minutes; and a second request while one is open on the
// service is refused with its own message.
import { deviceCard, ilvosPhone, openTab, pairByCode, tab, tavinsTablet } from './device_helpers';
import {
  expect,
  liveCard,
  liveCards,
  pairedWithSimulator,
  requestFromHome,
  requestSheet,
  shot,
  test,
} from './live_helpers';

const name = ilvosPhone.display_name;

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
  await expect(devices.getByRole('button', { name: 'Screen support is live' })).toBeDisabled();
  await openTab(page, 'Home');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  await expect(actions.getByRole('button', { name: 'Live', exact: true })).toHaveCount(1);

  const screenRow = simulator.request('screen');
  await screenRow.getByTestId('capability-decline').click();
  await expect(screenRow).toHaveAttribute('data-state', 'declined');
  await expect(card).toHaveCount(0);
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

  await sheet.getByRole('button', { name: 'Not now' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(liveCards(page)).toHaveCount(0);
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
});
