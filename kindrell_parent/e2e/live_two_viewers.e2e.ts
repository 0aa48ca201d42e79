// Two live viewers on Home at once, a screen and a camera session of the same device, with real
// WebRTC: "Minimize" on the screen card puts the screen's own video into the browser's
// picture-in-picture window (not the camera video, which loaded last), and only that card gives
// up its controls while it is shown there.
import type { Locator, Page } from '@playwright/test';
import { ilvosPhone } from './device_helpers';
import {
  expect,
  expectFramesAdvancing,
  liveCardOf,
  pairedWithSimulator,
  requestFromHome,
  shot,
  test,
} from './live_helpers';

const name = ilvosPhone.display_name;

/** Whether the browser's picture-in-picture window shows this very video element. */
function shownInWindow(video: Locator): Promise<boolean> {
  return video.evaluate((element) => document.pictureInPictureElement === element);
}

function anyInWindow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.pictureInPictureElement !== null);
}

test('screen and camera live at once: "Minimize" takes the screen card\'s video, and the camera card keeps its controls', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);

  await requestFromHome(page, service, device, 'screen');
  await simulator.approveAndConsent('screen');
  const screenCard = liveCardOf(page, 'screen');
  await expect(screenCard.getByText('Live screen', { exact: true })).toBeVisible();
  const screenVideo = screenCard.getByTestId('live-video');
  await expectFramesAdvancing(screenVideo);

  // The camera session starts second, so its video is the one the page loaded last.
  await requestFromHome(page, service, device, 'camera');
  await simulator.approveAndConsent('camera');
  const cameraCard = liveCardOf(page, 'camera');
  await expect(cameraCard.getByText('Live camera', { exact: true })).toBeVisible();
  const cameraVideo = cameraCard.getByTestId('live-video');
  await expectFramesAdvancing(cameraVideo);

  const minimize = screenCard.getByRole('button', { name: 'Minimize' });
  const screenFullScreen = screenCard.getByRole('button', { name: 'Full screen' });
  const switchCamera = cameraCard.getByRole('button', { name: 'Switch camera' });
  const cameraFullScreen = cameraCard.getByRole('button', { name: 'Full screen' });
  await expect(minimize).toBeVisible();
  await expect(switchCamera).toBeVisible();
  await shot(page, testInfo, 'two-viewers-live');

  await minimize.click();
  await expect
    .poll(() => shownInWindow(screenVideo), 'the screen video is in the window')
    .toBe(true);
  expect(await shownInWindow(cameraVideo), 'the camera video stays in its card').toBe(false);
  // The screen card shows its video alone…
  await expect(minimize).toHaveCount(0);
  await expect(screenFullScreen).toHaveCount(0);
  await expect(screenCard.getByText('Live screen', { exact: true })).toHaveCount(0);
  // … while the camera card keeps every control and its status.
  await expect(switchCamera).toBeVisible();
  await expect(cameraFullScreen).toBeVisible();
  await expect(cameraCard.getByText('Live camera', { exact: true })).toBeVisible();
  await expectFramesAdvancing(cameraVideo);
  await shot(page, testInfo, 'two-viewers-screen-minimized');

  // The camera switch still reaches the managed device while the screen is minimized.
  const cameraRow = simulator.request('camera');
  await switchCamera.click();
  await expect(cameraRow.getByTestId('camera-facing')).toHaveText('Camera: back');

  // The window closes: the screen card has its controls back, the camera card never lost them.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(() => anyInWindow(page)).toBe(false);
  await expect(minimize).toBeVisible();
  await expect(screenFullScreen).toBeVisible();
  await expect(screenCard.getByText('Live screen', { exact: true })).toBeVisible();
  await expect(switchCamera).toBeVisible();

  // Ending the camera session leaves the screen session and its picture-in-picture working.
  await cameraCard.getByRole('button', { name: 'Cancel request' }).click();
  await expect(cameraCard).toHaveCount(0);
  await minimize.click();
  await expect.poll(() => shownInWindow(screenVideo)).toBe(true);
  await page.evaluate(() => document.exitPictureInPicture());
  await expect(minimize).toBeVisible();
  await screenCard.getByRole('button', { name: 'Cancel request' }).click();
  await expect(screenCard).toHaveCount(0);
  await expect(page.getByText(`Live screen from ${name}`)).toHaveCount(0);
});
