// Live screen support with real WebRTC: the parent asks, the managed device (the simulator page)
// approves and confirms, the simulator's animated screen reaches the parent's viewer, and the
// parent minimizes it, shows it full screen and ends it, leaving nothing running behind.
import { ilvosPhone, openTab, tab } from './device_helpers';
import {
  brightestChannel,
  expect,
  expectFramesAdvancing,
  liveCard,
  liveVideo,
  pairedWithSimulator,
  requestFromHome,
  shot,
  SignalingObserver,
  expectPeerConnectionsKept,
  test,
} from './live_helpers';

const name = ilvosPhone.display_name;

test('screen: request, approval, confirmation, live frames, picture-in-picture, full screen and cancel', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  const signaling = new SignalingObserver(page);
  const home = tab(page, 'Home');
  const screenAction = home
    .getByRole('article', { name, exact: true })
    .getByRole('button', { name: /^(Screen|Live)$/ });

  const request = await requestFromHome(page, service, device, 'screen');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  await expect(card).toContainText(
    'This request is live for two minutes. Sharing has not started.',
  );
  await expect(card.getByRole('button', { name: 'Cancel request' })).toBeEnabled();
  await expect(home.getByRole('heading', { name: 'Live access' })).toBeVisible();
  await expect(screenAction).toHaveText('Live');
  await shot(page, testInfo, 'screen-card-waiting', card);

  // The managed user approves; Android's screen confirmation is still to come.
  const row = simulator.request('screen');
  await expect(row).toHaveAttribute('data-request-id', request.id);
  await row.getByTestId('capability-approve').click();
  await expect(card).toContainText(`Approved on ${name}`);
  await expect(card).toContainText(
    'Android screen confirmation is now required on the managed device. No stream has started.',
  );
  await expect(liveVideo(page)).toHaveCount(0);
  await shot(page, testInfo, 'screen-card-approved', card);

  // Confirmed: the card shows the viewer while the session is set up, then the live screen.
  await row.getByTestId('capability-consent').click();
  await expect(card).toContainText(`Connecting to ${name}`);
  await expect(liveVideo(page)).toHaveCount(1);
  await shot(page, testInfo, 'screen-card-connecting', card);
  await expect(card).toContainText(`Live screen from ${name}`);
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible();
  // Since when: the local time the picture first played here (this minute, or the last one
  // when the minute turned meanwhile).
  const sharingSince = await page.evaluate(() =>
    [0, 60_000].map(
      (ago) =>
        `Sharing since ${new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(new Date(Date.now() - ago))}.`,
    ),
  );
  const sinceLine = card.getByText(/^Sharing since /);
  await expect(sinceLine).toBeVisible();
  expect(sharingSince).toContain(await sinceLine.textContent());
  const devices = await openTab(page, 'Devices');
  await expect(devices.getByRole('button', { name: 'Screen support is live' })).toBeDisabled();
  await openTab(page, 'Home');
  await expect(row).toHaveAttribute('data-state', 'active');
  await expect(row.getByTestId('capability-peer')).toHaveText('Peer connection: connected');
  await expectFramesAdvancing(liveVideo(page));
  // Picture-in-picture is offered once there is a picture to minimize.
  await expect(card.getByRole('button', { name: 'Minimize' })).toBeVisible();
  await expect
    .poll(() => brightestChannel(liveVideo(page)), { message: 'the simulator screen is drawn' })
    .toBeGreaterThan(60);
  expect(signaling.sockets).toHaveLength(1);
  await expectPeerConnectionsKept(page, 1);
  await shot(page, testInfo, 'screen-live-viewer', card);

  // "Minimize" puts the live video into the browser's picture-in-picture window; the card then
  // shows the video alone.
  const minimize = card.getByRole('button', { name: 'Minimize' });
  const fullScreen = card.getByRole('button', { name: 'Full screen' });
  await minimize.click();
  await expect
    .poll(() =>
      page.evaluate(() => document.pictureInPictureElement?.getAttribute('data-testid') ?? 'none'),
    )
    .toBe('live-video');
  await expect(minimize).toHaveCount(0);
  await expect(fullScreen).toHaveCount(0);
  await expect(card.getByText('Live screen', { exact: true })).toHaveCount(0);
  await expectFramesAdvancing(liveVideo(page));
  await shot(page, testInfo, 'screen-picture-in-picture', card);
  await page.evaluate(() => document.exitPictureInPicture());
  await expect(minimize).toBeVisible();
  await expect(fullScreen).toBeVisible();
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible();

  // Full screen: a page of its own over the app, showing the same stream, closed by its button…
  await fullScreen.click();
  const fullPage = page.getByRole('dialog', { name: 'Full screen' });
  await expect(fullPage).toBeVisible();
  await expectFramesAdvancing(fullPage.getByTestId('fullscreen-video'));
  await expect(fullPage.getByRole('button', { name: 'Rotate to landscape' })).toBeVisible();
  // In a browser, immersive mode is the document in full screen.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await shot(page, testInfo, 'screen-full-screen');
  await fullPage.getByRole('button', { name: 'Exit full screen' }).click();
  await expect(fullPage).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expect(card.getByText('Live screen', { exact: true })).toBeVisible();
  // … and by the browser's back action; the viewer underneath kept receiving throughout.
  await fullScreen.click();
  await expect(fullPage).toBeVisible();
  await page.goBack();
  await expect(fullPage).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await expectFramesAdvancing(liveVideo(page));
  expect(signaling.sockets, 'no reconnect while the screen was shown').toHaveLength(1);

  // "Cancel request": the card goes and everything of the session is torn down.
  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect(home.getByRole('heading', { name: 'Live access' })).toHaveCount(0);
  await expect(screenAction).toHaveText('Screen');
  await expect(row).toHaveAttribute('data-state', 'cancelled');
  await expect.poll(() => signaling.openCount, 'open signaling sockets').toBe(0);
  expect(service.signalingEnds(request.id)).toEqual([]);
  await expectPeerConnectionsKept(page, 0);
  await shot(page, testInfo, 'screen-card-gone');
});
