// The per-device features that read from the managed device: one location request at a time,
// the day's app usage, and the activity feed that records what the earlier steps did.
import type { Page } from '@playwright/test';
import {
  deviceCard,
  expectNoSeriousAxeViolations,
  ilvosPhone,
  openTab,
  pairByCode,
  settledScreenshot,
  tab,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

const privacyText =
  'Only one current result is requested. Kindrell does not keep location history.';

function sheet(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

test('location request, usage, and the activity feed of the steps before', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  const card = deviceCard(page, ilvosPhone.display_name);

  // Usage before the managed device has sent any: the empty notice.
  await card.getByRole('button', { name: 'Usage' }).click();
  let usage = sheet(page, 'Application usage');
  await expect(usage.getByText('No usage received')).toBeVisible();
  await expect(
    usage.getByText('Enable Usage Access on the managed device, then wait for its next snapshot.'),
  ).toBeVisible();
  await usage.getByRole('button', { name: 'Close' }).click();
  await expect(usage).toHaveCount(0);

  // Two days arrive; the sheet, opened again, loads again and shows only the first day.
  device.publishUsage([
    {
      local_date: '2026-03-14',
      apps: [
        { app_name: 'Chatter', package_name: 'com.example.chatter', duration_seconds: 5400 },
        { app_name: 'Blocks', package_name: 'com.example.blocks', duration_seconds: 3599 },
        { app_name: 'Clock', package_name: 'com.example.clock', duration_seconds: 59 },
      ],
    },
    {
      local_date: '2026-03-13',
      apps: [{ app_name: 'Atlas', package_name: 'com.example.atlas', duration_seconds: 600 }],
    },
  ]);
  await card.getByRole('button', { name: 'Usage' }).click();
  usage = sheet(page, 'Application usage');
  await expect(usage.getByTestId('usage-total')).toHaveText('2026-03-14 · 2 hr 30 min total');
  const apps = usage.getByRole('list', { name: 'Apps' }).getByRole('listitem');
  await expect(apps).toHaveCount(3);
  await expect(apps.nth(0)).toHaveText(/^Chatter\s*com\.example\.chatter\s*1 hr 30 min$/);
  await expect(apps.nth(1)).toHaveText(/^Blocks\s*com\.example\.blocks\s*59 min$/);
  await expect(apps.nth(2)).toHaveText(/^Clock\s*com\.example\.clock\s*0 min$/);
  await expect(usage.getByText('2026-03-13')).toHaveCount(0);
  await expect(usage.getByText('Atlas')).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'usage-sheet');
  await expectNoSeriousAxeViolations(page, 'the usage sheet');
  // An ordinary sheet: Escape closes it too.
  await page.keyboard.press('Escape');
  await expect(usage).toHaveCount(0);

  // Location: send, wait, then leave the sheet while the request is still open.
  await card.getByRole('button', { name: 'Location' }).click();
  let location = sheet(page, 'Request latest location?');
  await expect(location.getByText(privacyText)).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the location sheet');
  await location.getByRole('button', { name: 'Request location' }).click();
  location = sheet(page, `Waiting for ${ilvosPhone.display_name}`);
  await expect(location).toBeVisible();
  await expect(location.getByRole('button', { name: 'Request location' })).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'location-waiting');
  await location.getByRole('button', { name: 'Close' }).click();
  await expect(location).toHaveCount(0);

  // Opened again the sheet remembers nothing, and the service refuses a second open request.
  await card.getByRole('button', { name: 'Location' }).click();
  location = sheet(page, 'Request latest location?');
  await location.getByRole('button', { name: 'Request location' }).click();
  await expect(location.getByRole('alert')).toHaveText('A location request is already active.');
  await expect(location.getByRole('button', { name: 'Request location' })).toBeEnabled();

  // The managed device answers the open request; now the same sheet can ask again.
  device.answerLocation({ latitude: 48.1, longitude: 11.5, accuracy_meters: 40 });
  await location.getByRole('button', { name: 'Request location' }).click();
  await expect(sheet(page, `Waiting for ${ilvosPhone.display_name}`)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  device.answerLocation({ latitude: 52.5200066, longitude: 13.404954, accuracy_meters: 12.4 });
  location = sheet(page, 'Latest location received');
  await expect(location.getByTestId('location-result')).toHaveText(
    '52.520007, 13.404954\nAccuracy ±12 m · fresh',
    {
      useInnerText: true,
    },
  );
  await settledScreenshot(page, testInfo, 'location-received');
  await expectNoSeriousAxeViolations(page, 'the location sheet with a result');
  await location.getByRole('button', { name: 'Close' }).click();
  await expect(location).toHaveCount(0);

  const renamed = 'Ilvo’s Pixel';
  await tab(page, 'Home').getByRole('button', { name: 'Rename device' }).click();
  await page
    .getByRole('dialog', { name: 'Rename managed device' })
    .getByLabel('Device name')
    .fill(renamed);
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(deviceCard(page, renamed)).toBeVisible();

  // The activity tab loads once per shell; a reload builds a new one.
  await page.reload();
  const activity = await openTab(page, 'Activity');
  const events = activity.getByRole('list', { name: 'Recent activity' }).getByRole('listitem');
  // Newest first, each with its device (or "Account") and the local time to the millisecond.
  await expect(events).toHaveText([
    /^device renamed\s*Ilvo’s Pixel · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
    /^location requested\s*Ilvo’s phone · /,
    /^location requested\s*Ilvo’s phone · /,
    /^device paired\s*Ilvo’s phone · /,
    /^parent signed in\s*Account · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
  ]);
  await expect(activity.getByText('RECENT', { exact: true })).toBeVisible();
  await expect(activity.getByText('Activity is intentionally limited')).toBeVisible();
  await settledScreenshot(page, testInfo, 'activity-tab');
  await expectNoSeriousAxeViolations(page, 'the Activity tab');
});
