// A browser without WebRTC (WebKitGTK has no `RTCPeerConnection`): the live actions say that
// live video (for the microphone, live audio) cannot be had here and send nothing, while the
// other per-device features work.
import {
  deviceCard,
  ilvosPhone,
  openTab,
  pairByCode,
  requestsTo,
  settledScreenshot,
} from './device_helpers';
import { expect, signIn, test } from './fixtures';

const unavailable = 'Live video isn’t available in this browser.';
const audioUnavailable = 'Live audio isn’t available in this browser.';

test('without RTCPeerConnection the live actions say so and send nothing; location still works', async ({
  page,
  service,
}, testInfo) => {
  await page.addInitScript(() => {
    // As in a browser that never had it.
    delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
  });
  await signIn(page, service);
  const device = await pairByCode(page, service, ilvosPhone);
  const card = deviceCard(page, ilvosPhone.display_name);
  const liveRequests = () => requestsTo(service, 'POST', /\/capability-requests$/);

  for (const [action, message] of [
    ['Screen', unavailable],
    ['Camera', unavailable],
    ['Microphone', audioUnavailable],
  ] as const) {
    await card.getByRole('button', { name: action, exact: true }).click();
    // The snack bar says it (the live region repeats it for screen readers).
    await expect(page.locator('.MuiSnackbar-root').getByText(message)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await settledScreenshot(page, testInfo, 'home-without-webrtc');

  const devices = await openTab(page, 'Devices');
  await devices.getByRole('button', { name: 'Request screen support' }).click();
  await expect(page.locator('.MuiSnackbar-root').getByText(unavailable).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(liveRequests()).toBe(0);
  expect(service.managed.capabilityRequests(device.id)).toEqual([]);

  // Location asks the managed device as usual.
  await openTab(page, 'Home');
  await card.getByRole('button', { name: 'Location', exact: true }).click();
  const location = page.getByRole('dialog');
  await expect(location).toBeVisible();
  await location.getByRole('button', { name: 'Request location' }).click();
  await expect.poll(() => service.managed.locationRequests(device.id).length).toBe(1);
});
