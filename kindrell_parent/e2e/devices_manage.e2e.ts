// Several paired devices: choosing between them on Home and Devices, renaming (seen on the
// device's own page, and a rename the managed side overtook), and unpairing one, which leaves
// the other selected.
import type { DeviceDetails } from '@kindrell/dev-service';
import type { Page } from '@playwright/test';
import {
  deviceCard,
  ilvosPhone,
  openTab,
  pairByCode,
  requestsTo,
  settledScreenshot,
  tab,
  tavinsTablet,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

/** Renames the selected device through the rename button of `tabName`'s tab. */
async function renameFrom(page: Page, tabName: 'Home' | 'Devices', name: string): Promise<void> {
  await tab(page, tabName).getByRole('button', { name: 'Rename device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename managed device' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Device name').fill(name);
  await dialog.getByRole('button', { name: 'Save name' }).click();
  await expect(dialog).toHaveCount(0);
}

async function chooseDevice(page: Page, selectorLabel: string, name: string): Promise<void> {
  await page.getByRole('combobox', { name: selectorLabel }).click();
  await page.getByRole('listbox').getByRole('option', { name, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** A third device, paired after the tablet, so that the tablet sits between two others. */
const ilvosWatch = {
  display_name: 'Ilvo’s watch',
  status: 'online',
  battery_percent: 30,
  network_type: 'LTE',
} as const satisfies DeviceDetails;

test('several devices: select, rename everywhere, a stale rename, unpair', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  await signIn(page, service);
  const phone = await pairByCode(page, service, ilvosPhone);
  await expect(deviceCard(page, ilvosPhone.display_name)).toBeVisible();
  const tablet = await pairByCode(page, service, tavinsTablet);
  const tabletName = tavinsTablet.display_name;
  await pairByCode(page, service, ilvosWatch);
  const watchName = ilvosWatch.display_name;

  // The selector lists them in pairing order; the first stays selected after later pairings.
  const homeSelector = page.getByRole('combobox', { name: 'Viewing managed device' });
  await expect(homeSelector).toHaveText(ilvosPhone.display_name);
  await homeSelector.click();
  await expect(page.getByRole('listbox').getByRole('option')).toHaveText([
    ilvosPhone.display_name,
    tabletName,
    watchName,
  ]);
  await page.getByRole('listbox').getByRole('option', { name: tabletName }).click();
  const tabletCard = deviceCard(page, tabletName);
  await expect(tabletCard).toContainText('55% battery · network unknown');
  await expect(tabletCard).toContainText('OFFLINE');
  await settledScreenshot(page, testInfo, 'home-two-devices');

  // The Devices tab shows the same selection, with its own battery and hardware lines.
  let devices = await openTab(page, 'Devices');
  await expect(devices.getByRole('combobox', { name: 'Managed device' })).toHaveText(tabletName);
  await expect(devices.getByRole('heading', { name: tabletName })).toBeVisible();
  await expect(devices.getByText('Waiting for hardware details')).toBeVisible();
  await expect(devices.getByText('55% battery · Android')).toBeVisible();
  await settledScreenshot(page, testInfo, 'devices-two-devices');
  await chooseDevice(page, 'Managed device', ilvosPhone.display_name);
  await expect(devices.getByRole('heading', { name: ilvosPhone.display_name })).toBeVisible();
  await chooseDevice(page, 'Managed device', tabletName);

  // The tablet's own page (the simulator) is open while the parent renames it.
  await simulator.openAs(tablet.id);
  const simulatorName = simulator.page.getByTestId('details-name');
  await expect(simulatorName).toHaveValue(tabletName);

  // Renamed from Home: the new name is on Home, in both selectors and on the Devices tab.
  await openTab(page, 'Home');
  const schoolTablet = 'Tavin’s school tablet';
  await renameFrom(page, 'Home', schoolTablet);
  // The tablet's page takes the new name in, and saving its battery leaves the name alone.
  await expect(simulatorName).toHaveValue(schoolTablet);
  await simulator.page.getByTestId('details-battery').fill('40');
  await simulator.page.getByTestId('details-save').click();
  await expect(simulator.page.getByTestId('details-result')).toContainText('Saved at');
  expect(tablet.view.battery_percent).toBe(40);
  expect(tablet.displayName).toBe(schoolTablet);
  await expect(deviceCard(page, schoolTablet)).toBeVisible();
  await expect(homeSelector).toHaveText(schoolTablet);
  devices = await openTab(page, 'Devices');
  await expect(devices.getByRole('heading', { name: schoolTablet })).toBeVisible();
  await expect(devices.getByText(`${schoolTablet} must approve on this device`)).toBeVisible();
  await expect(devices.getByRole('combobox', { name: 'Managed device' })).toHaveText(schoolTablet);

  // The managed user renames the tablet on the tablet; the parent's rename, based on the list as
  // loaded, is refused, and the list is loaded again.
  tablet.report({ display_name: 'Tablet (set on the tablet)' });
  await renameFrom(page, 'Devices', 'Tavin’s old tablet');
  await expect(
    page.locator('.MuiSnackbar-root').getByText('The device changed. Refresh and try again.'),
  ).toBeVisible();
  await expect(devices.getByRole('heading', { name: 'Tablet (set on the tablet)' })).toBeVisible();
  // The rename from Home, then this refused one.
  expect(requestsTo(service, 'PATCH', new RegExp(`^/api/v1/devices/${tablet.id}$`))).toBe(2);
  // Now that the list is fresh, the same rename goes through.
  await renameFrom(page, 'Devices', 'Tavin’s old tablet');
  await expect(devices.getByRole('heading', { name: 'Tavin’s old tablet' })).toBeVisible();
  expect(tablet.displayName).toBe('Tavin’s old tablet');

  // Unpair: "Cancel" does nothing; "Unpair device" unpairs the tablet, and the first remaining
  // device (the phone, not the watch that followed the tablet) is selected.
  const unpairPath = new RegExp(`^/api/v1/devices/${tablet.id}$`);
  await devices.getByRole('button', { name: 'Unpair managed device' }).click();
  let dialog = page.getByRole('dialog', { name: 'Unpair managed device?' });
  await expect(dialog).toContainText(
    'Tavin’s old tablet will lose access immediately. Active sessions stop and setup must be completed again to reconnect it.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(requestsTo(service, 'DELETE', unpairPath)).toBe(0);
  await devices.getByRole('button', { name: 'Unpair managed device' }).click();
  dialog = page.getByRole('dialog', { name: 'Unpair managed device?' });
  await dialog.getByRole('button', { name: 'Unpair device' }).click();
  await expect(
    page.locator('.MuiSnackbar-root').getByText('Managed device unpaired.'),
  ).toBeVisible();
  expect(requestsTo(service, 'DELETE', unpairPath)).toBe(1);
  expect(tablet.view.lifecycle).toBe('unpaired');
  await expect(devices.getByRole('heading', { name: ilvosPhone.display_name })).toBeVisible();
  await expect(devices.getByRole('combobox', { name: 'Managed device' })).toHaveText(
    ilvosPhone.display_name,
  );
  await settledScreenshot(page, testInfo, 'devices-after-unpair');
  await openTab(page, 'Home');
  await expect(deviceCard(page, ilvosPhone.display_name)).toContainText('80% battery · Wi-Fi');
  await homeSelector.click();
  await expect(page.getByRole('listbox').getByRole('option')).toHaveText([
    ilvosPhone.display_name,
    watchName,
  ]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  expect(phone.view.lifecycle).toBe('paired');

  // The unpairing is in the activity feed, with its own title, once the tab loads again.
  await page.reload();
  const activity = await openTab(page, 'Activity');
  await expect(
    activity.getByRole('list', { name: 'Recent activity' }).getByRole('listitem').first(),
  ).toContainText('Managed device unpaired');
  await expect(
    activity.getByRole('list', { name: 'Recent activity' }).getByRole('listitem').first(),
  ).toContainText('Tavin’s old tablet · ');
});
