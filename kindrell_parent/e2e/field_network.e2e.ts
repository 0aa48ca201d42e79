// The app on a network like a phone's, through the field proxy: an answer lost after the service
// acted, a file that cannot be fetched, and a slow link. A lost answer never signs the parent
// out, a missing file never blanks the app, and a slow link only makes things slower.
import { reportedErrors, shellNavigation, welcomeText } from './auth_helpers';
import { deviceCard, ilvosPhone, openTab, pairByCode, tab } from './device_helpers';
import { expect, signIn, test } from './fixtures';
import type { FieldProxy } from './field_proxy';

test.use({ fieldNetwork: true });

/** Whether the proxy lost the answer of a request to `path`. */
function answerLost(proxy: FieldProxy, method: string, path: string): boolean {
  return proxy.requests.some(
    (request) =>
      request.method === method && request.path === path && request.outcome === 'drop_answer',
  );
}

test('a rename whose answer is lost keeps the parent signed in, and the name is right after the next load', async ({
  page,
  service,
  fieldProxy,
}) => {
  await signIn(page, service);
  const phone = await pairByCode(page, service, ilvosPhone);
  const renamed = 'Ilvo’s Pixel';
  const renamePath = `/api/v1/devices/${phone.id}`;
  fieldProxy.add({ method: 'PATCH', path: renamePath, action: 'drop_answer', times: 1 });

  await tab(page, 'Home').getByRole('button', { name: 'Rename device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename managed device' });
  await dialog.getByLabel('Device name').fill(renamed);
  await dialog.getByRole('button', { name: 'Save name' }).click();

  // The service renamed the device; its answer never reached the browser.
  await expect.poll(() => phone.displayName).toBe(renamed);
  await expect.poll(() => answerLost(fieldProxy, 'PATCH', renamePath)).toBe(true);
  // Whatever the browser made of it (it may send the same request again), the screen shows the
  // rename or its own message, and the parent is still signed in.
  await expect(dialog).toHaveCount(0);
  await expect(
    deviceCard(page, renamed).or(page.getByText('The device name could not be changed.')).first(),
  ).toBeVisible();
  await expect(shellNavigation(page)).toBeVisible();
  await expect(page.getByText(welcomeText)).toHaveCount(0);
  expect(await reportedErrors(page)).toEqual([]);

  await page.reload();
  await expect(deviceCard(page, renamed)).toBeVisible();
  await expect(page.getByText(welcomeText)).toHaveCount(0);
});

test.describe('with the page clock in the test’s hands', () => {
  test.use({ pageClock: 'installed' });

  test('a refresh whose answer is lost keeps the parent signed in', async ({
    page,
    clockedService,
    fieldProxy,
  }) => {
    const { service } = clockedService;
    await signIn(page, service);
    await expect(page.getByText('No managed devices connected')).toBeVisible();

    // Both clocks move past the access token's lifetime. For that moment the proxy resets every
    // API request (the app takes it for a lost connection), so no request is signed by one
    // clock and judged by the other.
    const accessLifetimeMs = service.settings.accessTtlS * 1000;
    const gap = fieldProxy.add({ path: /^\/api\//, action: 'reset' });
    clockedService.advance(accessLifetimeMs);
    await page.clock.fastForward(accessLifetimeMs);
    fieldProxy.remove(gap);

    // The next signed request refreshes first, and that refresh's answer is lost.
    const refreshPath = '/api/v1/auth/refresh';
    fieldProxy.add({ method: 'POST', path: refreshPath, action: 'drop_answer', times: 1 });
    const devices = await openTab(page, 'Devices');
    await devices.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => answerLost(fieldProxy, 'POST', refreshPath)).toBe(true);
    await expect.poll(() => service.requests.some((r) => r.path === refreshPath)).toBe(true);

    // Still signed in: the next refresh of the list goes through, now and after the next load.
    await expect(async () => {
      await devices.getByRole('button', { name: 'Refresh' }).click();
      await expect(devices.getByText('No managed device connected')).toBeVisible({
        timeout: 2_000,
      });
    }).toPass();
    await expect(page.getByText(welcomeText)).toHaveCount(0);
    await page.reload();
    await expect(shellNavigation(page)).toBeVisible();
    const reloaded = await openTab(page, 'Devices');
    await reloaded.getByRole('button', { name: 'Refresh' }).click();
    await expect(reloaded.getByText('No managed device connected')).toBeVisible();
    await expect(page.getByText(welcomeText)).toHaveCount(0);
    expect(await reportedErrors(page)).toEqual([]);
  });
});

test('a sign-in over a slow link (50 kB/s, 150 ms each way) works from the first load to the shell', async ({
  page,
  service,
  fieldProxy,
}) => {
  fieldProxy.shape({ bytesPerSecond: 50_000, latencyMs: 150 });
  await signIn(page, service);
  await expect(shellNavigation(page)).toBeVisible();
  await expect(page.getByText('No managed devices connected')).toBeVisible();
  // Every file and call of the way crossed the slow link.
  expect(fieldProxy.requests.map((request) => request.path)).toEqual(
    expect.arrayContaining(['/', '/api/v1/auth/login', '/api/v1/auth/login/verify']),
  );
  expect(await reportedErrors(page)).toEqual([]);
});

test('a chunk that cannot be fetched shows "Try again" where it would appear, and the rest keeps working', async ({
  page,
  fieldProxy,
}) => {
  const sheetChunk = fieldProxy.add({
    path: /^\/assets\/account_access_sheet-[^/]+\.js$/,
    action: 'reset',
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: welcomeText })).toBeVisible();
  await page.getByRole('button', { name: 'Create parent account' }).click();

  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  expect(sheetChunk.taken).toBeGreaterThan(0);
  // The sign-in screen is still there (behind the sheet's place, if that is modal) and still
  // takes input.
  await expect(page.getByRole('heading', { name: welcomeText, includeHidden: true })).toBeVisible();
  await page.getByLabel('Email address').fill('parent@kindrell.test');
  await expect(page.getByLabel('Email address')).toHaveValue('parent@kindrell.test');
  expect(await reportedErrors(page)).toEqual([]);

  // The file can be fetched again: "Try again" brings the sheet.
  fieldProxy.remove(sheetChunk);
  await tryAgain.click();
  await expect(
    page
      .getByRole('dialog', { name: 'Create parent account' })
      .getByRole('heading', { name: 'Create parent account' }),
  ).toBeVisible();
});
