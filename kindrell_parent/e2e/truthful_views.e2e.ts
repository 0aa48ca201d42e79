// What a parent is shown about their devices is what the service said, never sample content:
// the code step masks the address typed, the greeting follows the phone's clock and names
// nobody, each completed pairing names the device that approved, presence and a low battery
// are told apart by colour and mark, an offline device says when it was last seen, and a
// location says when it was taken and opens in a map outside the app.
import type { DeviceDetails } from '@kindrell/dev-service';
import type { Locator, Page } from '@playwright/test';
import {
  ManagedDevice,
  completedHeading,
  continueWithCode,
  deviceCard,
  expectNoSeriousAxeViolations,
  openAddDevice,
  openTab,
  settledScreenshot,
  tab,
  waitingHeading,
} from './device_helpers';
import { demoEmail, demoPassword, expect, latestCode, test } from './fixtures';

// A zone away from UTC, so a time shown in UTC would be caught.
const timeZone = 'Asia/Kolkata';
const zoneOffsetMs = (5 * 60 + 30) * 60_000;
test.use({ timezoneId: timeZone });

/** "HH:MM" of `ms` in `timeZone`. */
function clockIn(ms: number): string {
  return new Date(ms + zoneOffsetMs).toISOString().slice(11, 16);
}

const samsPhone = {
  display_name: 'Sam’s phone',
  status: 'online',
  battery_percent: 80,
  network_type: 'Wi-Fi',
  device_model: 'Pixel 8',
  platform_version: 'Android 15',
} as const satisfies DeviceDetails;

const miasTablet = {
  display_name: 'Mia’s tablet',
  status: 'online',
  battery_percent: 64,
  device_model: 'Samsung Galaxy Tab S9',
} as const satisfies DeviceDetails;

const colours = {
  success: 'rgb(24, 123, 86)',
  error: 'rgb(154, 51, 70)',
} as const;

function greetingAt(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** The page's own local hour, read before and after `read`, and what `read` gave. */
async function withPageHour<T>(
  page: Page,
  read: () => Promise<T>,
): Promise<{ hours: number[]; value: T }> {
  const hour = () => page.evaluate(() => new Date().getHours());
  const before = await hour();
  const value = await read();
  return { hours: [before, await hour()], value };
}

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** Pairs `details` by typed code and reads the completed view before leaving it. */
async function pairAndReadCompleted(
  page: Page,
  service: Parameters<typeof ManagedDevice.enroll>[0],
  details: DeviceDetails & { readonly display_name: string; readonly device_model: string },
  screenshotName: string,
  testInfo: Parameters<typeof settledScreenshot>[1],
): Promise<ManagedDevice> {
  const device = ManagedDevice.enroll(service, await openAddDevice(page), details);
  await continueWithCode(page, device.pairingCode);
  await expect(waitingHeading(page, details.display_name)).toBeVisible();
  device.approvePairing();
  await expect(completedHeading(page, details.display_name)).toBeVisible();
  const summary = page.getByText('Device', { exact: true }).locator('..');
  await expect(summary).toHaveText(`Device${details.device_model}`);
  for (const invented of ['Managed profile', 'Request alerts', 'Ilvo', 'Samsung Galaxy A55'])
    await expect(page.getByText(invented)).toHaveCount(0);
  await settledScreenshot(page, testInfo, screenshotName);
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(tab(page, 'Home').getByRole('progressbar', { name: 'Loading devices' })).toHaveCount(
    0,
  );
  return device;
}

test('every device text is the device’s own, and presence, battery and location read true', async ({
  page,
  service,
}, testInfo) => {
  const mapRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('openstreetmap')) mapRequests.push(request.url());
  });

  // The code step names the address typed, masked.
  await page.goto('/');
  await page.getByLabel('Email address').fill(demoEmail);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Continue securely' }).click();
  await expect(
    page.getByText(
      'Enter the 6-digit code sent to p•••••@kindrell.test. It expires in 10 minutes.',
    ),
  ).toBeVisible();
  await settledScreenshot(page, testInfo, 'truth-code-step');
  await page.getByLabel('Verification code').fill(latestCode(service));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();

  // Home greets by the phone's time of day and names nobody.
  const home = tab(page, 'Home');
  const heading = home.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(/^Good (morning|afternoon|evening)$/);
  const { hours, value: greeting } = await withPageHour(page, () => heading.innerText());
  expect(hours.map(greetingAt)).toContain(greeting);
  await expect(home.getByRole('img', { name: 'Parent account' })).toBeVisible();
  await expect(page.getByText(/Tavin|^RV$/)).toHaveCount(0);

  // Two different devices, each completed view naming its own.
  const sam = await pairAndReadCompleted(
    page,
    service,
    samsPhone,
    'truth-pairing-completed-sam',
    testInfo,
  );
  // Sam's phone goes offline at 9 % before the next pairing reloads the list.
  const beforeReport = Date.now();
  sam.report({ status: 'offline', battery_percent: 9 });
  const afterReport = Date.now();
  const mia = await pairAndReadCompleted(
    page,
    service,
    miasTablet,
    'truth-pairing-completed-mia',
    testInfo,
  );

  const selector = home.getByRole('combobox', { name: 'Viewing managed device' });
  await selector.click();
  await page.getByRole('option', { name: samsPhone.display_name }).click();
  const card = deviceCard(page, samsPhone.display_name);
  await expect(card).toBeVisible();
  const offline = card.getByText('OFFLINE', { exact: true });
  await expect(offline).toBeVisible();
  expect(await colourOf(offline)).toBe(colours.error);
  const lowMark = card.getByRole('img', { name: 'Low battery' });
  await expect(lowMark).toBeVisible();
  const batteryLine = card.getByText('9% battery · Wi-Fi', { exact: true }).locator('..');
  expect(await colourOf(batteryLine)).toBe(colours.error);
  const lastSeen = [clockIn(beforeReport), clockIn(afterReport)].map((at) => `Last seen ${at}`);
  await expect(card.getByText(/^Last seen /)).toHaveText(new RegExp(`^(${lastSeen.join('|')})$`));
  await settledScreenshot(page, testInfo, 'truth-home-offline-low-battery');
  await expectNoSeriousAxeViolations(page, 'Home with an offline device at 9 %');

  // The other device is online, in green.
  await selector.click();
  await page.getByRole('option', { name: miasTablet.display_name }).click();
  const online = deviceCard(page, miasTablet.display_name).getByText('ONLINE', { exact: true });
  await expect(online).toBeVisible();
  expect(await colourOf(online)).toBe(colours.success);
  await expect(deviceCard(page, miasTablet.display_name).getByText(/^Last seen /)).toHaveCount(0);

  // The Devices tab: capability rows say what they do, health rows what the record says.
  await selector.click();
  await page.getByRole('option', { name: samsPhone.display_name }).click();
  const devices = await openTab(page, 'Devices');
  await expect(
    devices.getByRole('heading', { level: 1, name: samsPhone.display_name }),
  ).toBeVisible();
  await expect(devices.getByText('Ask for the device’s current location')).toBeVisible();
  for (const invented of ['Updated 4 minutes ago', 'Today · 2 hr 18 min', 'Ready', 'Available'])
    await expect(devices.getByText(invented, { exact: true })).toHaveCount(0);
  await expect(devices.getByTestId('ChevronRightRoundedIcon')).toHaveCount(0);
  const health = devices.getByRole('heading', { name: 'Device health' }).locator('+ *');
  await expect(health).toContainText('PresenceOffline');
  await expect(health).toContainText('Battery9%');
  await expect(health).toContainText('NetworkWi-Fi');
  await expect(health).toContainText(
    new RegExp(`Last report(${[beforeReport, afterReport].map(clockIn).join('|')})`),
  );
  await settledScreenshot(page, testInfo, 'truth-devices-offline-low-battery');
  await health.scrollIntoViewIfNeeded();
  await expect(health).toBeInViewport();
  await settledScreenshot(page, testInfo, 'truth-devices-health');
  await expectNoSeriousAxeViolations(page, 'the Devices tab of an offline device at 9 %');

  // The Account header shows the kind of account, not a person.
  const account = await openTab(page, 'Account');
  await expect(account.getByRole('heading', { level: 1, name: 'Parent account' })).toBeVisible();
  await expect(account.getByText(/Tavin|•••••/)).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'truth-account-header');

  // Location: progress while waiting, then the fix's local time, its age and a map link.
  await openTab(page, 'Home');
  await selector.click();
  await page.getByRole('option', { name: miasTablet.display_name }).click();
  await deviceCard(page, miasTablet.display_name).getByRole('button', { name: 'Location' }).click();
  await page
    .getByRole('dialog', { name: 'Request latest location?' })
    .getByRole('button', { name: 'Request location' })
    .click();
  const waiting = page.getByRole('dialog', { name: `Waiting for ${miasTablet.display_name}` });
  await expect(
    waiting.getByRole('progressbar', { name: 'Waiting for the location' }),
  ).toBeVisible();
  await settledScreenshot(page, testInfo, 'truth-location-waiting');

  // A fix taken 4 minutes 10 seconds ago: its time in the phone's zone, and its age by the
  // phone's clock (a fifth minute may pass on a slow machine before the result is read).
  const capturedAtMs = Date.now() - 250_000;
  mia.answerLocation({
    latitude: 52.370216,
    longitude: 4.895168,
    accuracy_meters: 12,
    captured_at: new Date(capturedAtMs).toISOString(),
  });
  const received = page.getByRole('dialog', { name: 'Latest location received' });
  await expect(received.getByTestId('location-result')).toHaveText(
    '52.370216, 4.895168\nAccuracy ±12 m · fresh',
    { useInnerText: true },
  );
  await expect(received.getByTestId('location-fix-time')).toHaveText(
    new RegExp(`^Located at ${clockIn(capturedAtMs)}, [45] minutes ago$`),
  );
  await expect(received.getByRole('progressbar')).toHaveCount(0);
  const maps = received.getByRole('link', { name: 'Open in maps' });
  await expect(maps).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/?mlat=52.370216&mlon=4.895168#map=17/52.370216/4.895168',
  );
  await expect(maps).toHaveAttribute('target', '_blank');
  await expect(maps).toHaveAttribute('rel', 'noopener noreferrer');
  // Nothing of the map is loaded into the app: no frame, and no request to the map site.
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(mapRequests).toEqual([]);
  await settledScreenshot(page, testInfo, 'truth-location-result');
  await expectNoSeriousAxeViolations(page, 'the location result');
});
