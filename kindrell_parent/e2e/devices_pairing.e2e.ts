// Pairing a managed device by its typed code, end to end against the local service: the setup
// code the app creates enrolls the managed device, the code it then displays is redeemed, and
// the managed device's answer (approve, decline, or none before the request lapses) decides
// what the parent sees.
import {
  ManagedDevice,
  completedHeading,
  continueWithCode,
  deviceCard,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  openAddDevice,
  openTab,
  requestsTo,
  settledScreenshot,
  waitingHeading,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

const redeemPath = /^\/api\/v1\/pairing\/challenges\/redeem$/;
const invalidCodeMessage =
  'That code is invalid or expired. Display a new code on the managed device.';

test('pairs by typed code and shows the device on Home and Devices', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  await expect(page.getByText('No managed devices connected')).toBeVisible();

  const setupSecret = await openAddDevice(page);
  await expect(
    page.getByRole('heading', { name: 'First, enter this setup code on the managed device' }),
  ).toBeVisible();
  await expect(
    page.getByText('The code expires in 10 minutes and can enroll only one managed installation.'),
  ).toBeVisible();
  await settledScreenshot(page, testInfo, 'pairing-code-view');
  await expectNoSeriousAxeViolations(page, 'the pairing code view');

  const device = ManagedDevice.enroll(service, setupSecret, ilvosPhone);

  // Seven significant characters never reach the service, and the field keeps what was typed.
  await continueWithCode(page, device.pairingCode.slice(0, 7));
  await expect(page.getByRole('alert')).toHaveText(invalidCodeMessage);
  await expect(page.getByLabel('Pairing code')).toHaveValue(device.pairingCode.slice(0, 7));
  expect(requestsTo(service, 'POST', redeemPath)).toBe(0);

  // Typed the way a person reads it off the screen: lower case, in two groups of four.
  const typed = `${device.pairingCode.slice(0, 4)} ${device.pairingCode.slice(4)}`.toLowerCase();
  await continueWithCode(page, typed);
  await expect(waitingHeading(page, ilvosPhone.display_name)).toBeVisible();
  await expect(
    page.getByText(
      'The managed device must approve this request before it is connected. No monitoring has started.',
    ),
  ).toBeVisible();
  expect(requestsTo(service, 'POST', redeemPath)).toBe(1);
  await settledScreenshot(page, testInfo, 'pairing-waiting-view');
  await expectNoSeriousAxeViolations(page, 'the pairing waiting view');

  device.approvePairing();
  await expect(completedHeading(page, ilvosPhone.display_name)).toBeVisible();
  await expect(
    page.getByText(
      'The managed device confirmed the short-lived pairing. No live access has started.',
    ),
  ).toBeVisible();
  await expect(page.getByText('No monitoring starts now')).toBeVisible();
  await settledScreenshot(page, testInfo, 'pairing-completed-view');
  await expectNoSeriousAxeViolations(page, 'the pairing completed view');

  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  const card = deviceCard(page, ilvosPhone.display_name);
  await expect(card).toBeVisible();
  await expect(card).toContainText('80% battery · Wi-Fi');
  await expect(card).toContainText('ONLINE');
  // One device: no selector.
  await expect(page.getByRole('combobox', { name: 'Viewing managed device' })).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'home-with-device');
  await expectNoSeriousAxeViolations(page, 'Home with a device');

  const devices = await openTab(page, 'Devices');
  await expect(devices.getByRole('heading', { name: ilvosPhone.display_name })).toBeVisible();
  await expect(devices.getByText('Samsung Galaxy A55')).toBeVisible();
  await expect(devices.getByText('80% battery · Android 15')).toBeVisible();
  await expect(
    devices.getByText(`${ilvosPhone.display_name} must approve on this device`),
  ).toBeVisible();
  await expect(devices.getByRole('button', { name: 'Request screen support' })).toBeEnabled();
  await settledScreenshot(page, testInfo, 'devices-tab');
  await expectNoSeriousAxeViolations(page, 'the Devices tab');
});

test('a declined pairing and a lapsed one each say so and return to the code view', async ({
  page,
  service,
}, testInfo) => {
  // The page's clock runs in real time until the lapse is simulated below.
  await page.clock.install();
  await signIn(page, service);
  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);

  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, ilvosPhone.display_name)).toBeVisible();
  device.declinePairing();
  await expect(page.getByRole('alert')).toHaveText(
    'The managed device declined this pairing request.',
  );
  // Back in the code view, with the setup code still shown.
  await expect(page.getByRole('button', { name: 'Continue with code' })).toBeEnabled();
  await expect(page.locator('#managed-enrollment-secret')).toHaveText(/\S/);
  await settledScreenshot(page, testInfo, 'pairing-declined');

  // The managed user displays a new code; this time nobody answers on the managed device.
  device.showNewPairingCode();
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, ilvosPhone.display_name)).toBeVisible();
  // A pairing request lives five minutes; jump past that.
  await page.clock.fastForward('05:01');
  await expect(page.getByRole('alert')).toHaveText(
    'The pairing request expired. Display a new code and try again.',
  );
  await expect(waitingHeading(page, ilvosPhone.display_name)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue with code' })).toBeEnabled();
  // Only the phone's clock moved: the app found the lapse itself, from the expiry it was given.
  expect(device.pairingStates()).toEqual(['declined', 'pending']);
  await settledScreenshot(page, testInfo, 'pairing-expired');
});
