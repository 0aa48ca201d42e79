// Live camera and microphone support with real WebRTC: the camera switch travels over signaling
// to the managed device and comes back as a different picture; the playback mute switches the
// received audio track off and on without telling the managed device.
import type { Locator } from '@playwright/test';
import { ilvosPhone } from './device_helpers';
import {
  expect,
  expectFramesAdvancing,
  liveCard,
  liveVideo,
  pairedWithSimulator,
  receivedAudioTracks,
  requestFromHome,
  shot,
  test,
} from './live_helpers';

const name = ilvosPhone.display_name;

/**
 * Which banner the received camera picture shows along its top edge: the simulator draws the
 * front camera under a teal band and the back camera under an amber one.
 */
async function bannerSeen(video: Locator): Promise<'front' | 'back' | 'neither'> {
  return video.evaluate((element: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context === null) return 'neither';
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    // The band's top rows, away from its text (which starts near the left edge).
    const pixels = context.getImageData(40, 0, 24, 2).data;
    let red = 0;
    let blue = 0;
    for (let index = 0; index < pixels.length; index += 4) {
      red += pixels[index]!;
      blue += pixels[index + 2]!;
    }
    const count = pixels.length / 4;
    red /= count;
    blue /= count;
    if (blue > red + 40) return 'front';
    if (red > blue + 40) return 'back';
    return 'neither';
  });
}

/**
 * The loudness of the received audio as the page hears it (root mean square of the samples
 * an analyser takes from the viewer's stream), measured over a short window.
 */
async function receivedLoudness(video: Locator): Promise<number> {
  return video.evaluate(async (element: HTMLVideoElement) => {
    const stream = element.srcObject;
    if (!(stream instanceof MediaStream)) return -1;
    const audio = new AudioContext();
    try {
      await audio.resume();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let loudest = 0;
      // A few analyser windows, so one quiet buffer at the start does not decide.
      for (let round = 0; round < 8; round += 1) {
        await new Promise((done) => setTimeout(done, 60));
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const sample of samples) sum += sample * sample;
        loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
      }
      return loudest;
    } finally {
      await audio.close();
    }
  });
}

test('camera: the live picture, and "Switch camera" reaching the managed device and back', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  await requestFromHome(page, service, device, 'camera');
  const card = liveCard(page);
  await expect(card).toContainText(`Waiting for ${name} approval`);
  const row = simulator.request('camera');
  await row.getByTestId('capability-approve').click();
  await expect(card).toContainText(
    'Android permission is now required on the managed device. No stream has started.',
  );
  await row.getByTestId('capability-consent').click();
  await expect(card).toContainText(`Live camera from ${name}`);
  await expect(card.getByText('Live camera', { exact: true })).toBeVisible();
  const video = liveVideo(page);
  await expectFramesAdvancing(video);

  // A camera session offers the camera switch, and neither picture-in-picture nor audio.
  const switchCamera = card.getByRole('button', { name: 'Switch camera' });
  await expect(switchCamera).toBeVisible();
  await expect(card.getByRole('button', { name: 'Minimize' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: /^(Mute playback|Listen)$/ })).toHaveCount(0);
  await expect(row.getByTestId('camera-facing')).toHaveText('Camera: front');
  await expect.poll(() => bannerSeen(video)).toBe('front');
  await shot(page, testInfo, 'camera-live-viewer', card);

  await switchCamera.click();
  await expect(row.getByTestId('camera-facing')).toHaveText('Camera: back');
  await expect.poll(() => bannerSeen(video)).toBe('back');
  await expectFramesAdvancing(video);
  await shot(page, testInfo, 'camera-switched', card);

  await switchCamera.click();
  await expect(row.getByTestId('camera-facing')).toHaveText('Camera: front');
  await expect.poll(() => bannerSeen(video)).toBe('front');

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
  await expect(row).toHaveAttribute('data-state', 'cancelled');
});

test('microphone: "Mute playback" silences the received track, "Listen" brings it back', async ({
  page,
  service,
  simulator,
}, testInfo) => {
  const device = await pairedWithSimulator(page, service, simulator);
  await requestFromHome(page, service, device, 'microphone');
  const card = liveCard(page);
  await simulator.approveAndConsent('microphone');
  const row = simulator.request('microphone');
  await expect(row.getByTestId('capability-media')).toHaveText(
    'Microphone: 440 Hz tone, audio running',
  );
  await expect(card).toContainText(`Live microphone from ${name}`);
  await expect(card.getByText('Live microphone', { exact: true })).toBeVisible();

  // A microphone session offers the playback mute, and neither the camera switch nor
  // picture-in-picture.
  const mute = card.getByRole('button', { name: 'Mute playback' });
  const listen = card.getByRole('button', { name: 'Listen' });
  await expect(mute).toBeVisible();
  await expect(card.getByRole('button', { name: 'Switch camera' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Minimize' })).toHaveCount(0);
  const video = liveVideo(page);
  await expect
    .poll(() => receivedAudioTracks(video))
    .toEqual([{ enabled: true, readyState: 'live' }]);
  await expect.poll(() => receivedLoudness(video), 'the tone is heard').toBeGreaterThan(0.01);
  await shot(page, testInfo, 'microphone-live-viewer', card);

  await mute.click();
  await expect(listen).toBeVisible();
  await expect(mute).toHaveCount(0);
  await expect
    .poll(() => receivedAudioTracks(video))
    .toEqual([{ enabled: false, readyState: 'live' }]);
  await expect.poll(() => receivedLoudness(video), 'nothing is heard while muted').toBe(0);
  // Only local playback changed: the managed device still sends its tone.
  await expect(row).toHaveAttribute('data-state', 'active');
  await expect(row.getByTestId('capability-peer')).toHaveText('Peer connection: connected');
  await shot(page, testInfo, 'microphone-muted', card);

  await listen.click();
  await expect(mute).toBeVisible();
  await expect
    .poll(() => receivedAudioTracks(video))
    .toEqual([{ enabled: true, readyState: 'live' }]);
  await expect.poll(() => receivedLoudness(video), 'the tone is heard again').toBeGreaterThan(0.01);

  await card.getByRole('button', { name: 'Cancel request' }).click();
  await expect(card).toHaveCount(0);
});
