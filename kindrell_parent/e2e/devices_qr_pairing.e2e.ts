// Pairing by scanning the managed device's QR code. Chromium's fake camera plays a video file
// written by the journey itself: first a picture with no code (the parent closes the scanner),
// then the QR code of the managed device's pairing link, which the scanner overlay decodes.
import { resolve } from 'node:path';
import {
  ManagedDevice,
  completedHeading,
  deviceCard,
  ilvosPhone,
  openAddDevice,
  requestsTo,
  settledScreenshot,
  waitingHeading,
} from './device_helpers';
import { chromiumLaunchOptions, chromiumOutputDir } from './e2e_settings';
import { expect, signIn, test } from './fixtures';
import { writeBlankVideo, writeQrVideo } from './media/qr_video';

// The browser is started with the file's path, before any test runs; each step rewrites the file
// before it opens the camera, and Chromium reads the file afresh whenever the camera opens.
const cameraVideo = resolve(chromiumOutputDir, 'fake-camera', 'pairing-camera.y4m');

const configured = chromiumLaunchOptions();
test.use({
  launchOptions: {
    ...configured,
    args: [...(configured.args ?? []), `--use-file-for-fake-video-capture=${cameraVideo}`],
  },
});

test('pairs by scanning the managed device’s QR code with the camera', async ({
  page,
  service,
}, testInfo) => {
  await signIn(page, service);
  const device = ManagedDevice.enroll(service, await openAddDevice(page), ilvosPhone);
  const scanner = page.getByRole('dialog', { name: 'QR code scanner' });
  const startScanner = page.getByRole('button', { name: 'Start QR scanner' });

  // The camera sees nothing readable; the parent closes the scanner.
  writeBlankVideo(cameraVideo);
  await startScanner.click();
  await expect(scanner).toBeVisible();
  await expect(
    scanner.getByText('Point the camera at the code shown on the managed device.'),
  ).toBeVisible();
  // The picture is on screen once the video has a current frame (HAVE_CURRENT_DATA = 2).
  await expect
    .poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.readyState))
    .toBeGreaterThanOrEqual(2);
  await settledScreenshot(page, testInfo, 'scanner-overlay');
  await scanner.getByRole('button', { name: 'Close scanner' }).click();
  await expect(scanner).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText('Scanning was cancelled. Nothing was paired.');
  await expect(startScanner).toBeEnabled();
  expect(requestsTo(service, 'POST', /^\/api\/v1\/pairing\/challenges\/redeem$/)).toBe(0);

  // Now the camera sees the managed device's pairing QR code.
  writeQrVideo(cameraVideo, device.pairingQrLink);
  await startScanner.click();
  await expect(waitingHeading(page, ilvosPhone.display_name)).toBeVisible();
  await expect(scanner).toHaveCount(0);
  expect(requestsTo(service, 'POST', /^\/api\/v1\/pairing\/challenges\/redeem$/)).toBe(1);

  device.approvePairing();
  await expect(completedHeading(page, ilvosPhone.display_name)).toBeVisible();
  await page.getByRole('button', { name: 'Open device dashboard' }).click();
  await expect(deviceCard(page, ilvosPhone.display_name)).toContainText('80% battery · Wi-Fi');
});
