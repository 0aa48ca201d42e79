// Live screen through the relay on a bad network: a proxy between the managed side and the
// relay loses 5 % of the datagrams either way, at random, for a while. Frames keep being
// presented (no gap over 1 s) and the picture is full again once the loss stops; a signaling
// drop in the middle of the loss keeps the session (same viewer, same peer connection).
import { ilvosPhone } from './device_helpers';
import { expect, expectPeerConnectionsKept, SignalingObserver, test } from './live_helpers';
import {
  expectRelayAtRemoteEnd,
  frameLog,
  frameRate,
  longestGap,
  relayedScreenSession,
  sleep,
  startFrameLog,
  UdpLossProxy,
} from './relay_helpers';
import type { FrameRecord } from './relay_helpers';

/** Share of datagrams lost either way while the loss lasts. */
const lossRate = 0.05;
/**
 * How long the loss lasts, milliseconds: 20 s by default, to keep the journey short (a minute
 * shows the same; KINDRELL_E2E_LOSS_MS sets it).
 */
const lossMs = Number(process.env.KINDRELL_E2E_LOSS_MS ?? '20000');
/** The longest time allowed without a presented frame while the loss lasts, milliseconds. */
const maxGapMs = 1000;
/** The window over which the frame rate is taken before and after the loss, milliseconds. */
const rateWindowMs = 3000;

function lastSize(frames: readonly FrameRecord[]): string {
  const last = frames.at(-1);
  return last === undefined ? 'none' : `${last.width}x${last.height}`;
}

for (const withSignalingDrop of [false, true]) {
  test(`5 % loss between the managed side and the relay${withSignalingDrop ? ', with a signaling drop in the middle' : ''}: no gap over 1 s, full again after`, async ({
    page,
    service,
    simulator,
  }) => {
    test.setTimeout(90_000 + lossMs * 2);
    const relay = service.relay!;
    const proxy = await UdpLossProxy.start({ host: relay.host, port: relay.port });
    try {
      const signaling = new SignalingObserver(page);
      const { request, card, video } = await relayedScreenSession(
        page,
        service,
        simulator,
        proxy.address,
      );
      await expectRelayAtRemoteEnd(page);
      expect(
        proxy.forwarded,
        'the managed side reaches the relay through the proxy',
      ).toBeGreaterThan(0);
      await video.evaluate((element) => element.setAttribute('data-probe', 'first-viewer'));
      await startFrameLog(video);

      // The picture as it is without loss: its rate and size.
      await sleep(rateWindowMs);
      const cleanAt = Date.now();
      const clean = await frameLog(video);
      const cleanRate = frameRate(clean, cleanAt - rateWindowMs, cleanAt);
      const cleanSize = lastSize(clean);
      expect(cleanRate, 'frames per second before the loss').toBeGreaterThan(10);

      const lossFrom = Date.now();
      proxy.lossRate = lossRate;
      if (withSignalingDrop) {
        await sleep(lossMs / 2);
        expect(service.faults.dropSignaling(request.id)).toBe(2);
        await expect(card.getByText('Restoring connection…', { exact: true })).toBeVisible();
        await expect.poll(() => signaling.sockets.length, 'signaling sockets opened').toBe(2);
        await expect
          .poll(() => service.signalingEnds(request.id).sort(), { message: 'both ends back' })
          .toEqual(['managed', 'parent']);
      }
      await sleep(lossFrom + lossMs - Date.now());
      proxy.lossRate = 0;
      const lossTo = Date.now();
      const { dropped } = proxy;
      expect(dropped, 'datagrams lost').toBeGreaterThan(0);

      const during = await frameLog(video);
      const gap = longestGap(during, lossFrom, lossTo);
      test.info().annotations.push(
        { type: 'longest-gap-during-loss-ms', description: String(Math.round(gap)) },
        {
          type: 'frames-per-second',
          description: `before ${cleanRate.toFixed(1)}, during ${frameRate(during, lossFrom, lossTo).toFixed(1)}`,
        },
        { type: 'datagrams', description: `${dropped} dropped of ${dropped + proxy.forwarded}` },
      );
      expect(gap, 'longest time without a presented frame during the loss, ms').toBeLessThanOrEqual(
        maxGapMs,
      );

      // Full again: the rate and the size of before, over a window after the loss.
      await expect
        .poll(
          async () => {
            const now = Date.now();
            const frames = await frameLog(video);
            return (
              frameRate(frames, now - rateWindowMs, now) >= cleanRate * 0.8 &&
              lastSize(frames) === cleanSize
            );
          },
          {
            message: `the picture back to ${cleanSize} at ${cleanRate.toFixed(1)} frames/s`,
            timeout: 30_000,
          },
        )
        .toBe(true);

      // The same session throughout: one viewer, one peer connection, the relay still between.
      await expect(video).toHaveAttribute('data-probe', 'first-viewer');
      await expect(card).toContainText(`Live screen from ${ilvosPhone.display_name}`);
      await expectRelayAtRemoteEnd(page);
      await expectPeerConnectionsKept(page, 1);
      expect(signaling.sockets).toHaveLength(withSignalingDrop ? 2 : 1);
    } finally {
      proxy.close();
    }
  });
}
