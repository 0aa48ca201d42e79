// In-page probes of a playing <video>, written as plain DOM functions so that every driver can
// send them into its page: Playwright (`locator.evaluate`), puppeteer (`handle.evaluate`) and
// WebDriver (`browser.execute`). They read what every current engine reports for a WebRTC
// stream: the element's size and clock, and `requestVideoFrameCallback`'s presented-frame count
// (`getVideoPlaybackQuality()` is no use here: Firefox reports 0 frames for WebRTC video).

/** What a video element shows at one moment. */
export interface VideoProgress {
  readonly width: number;
  readonly height: number;
  /** The element's playback position, in seconds; it advances while a live stream plays. */
  readonly currentTime: number;
  readonly paused: boolean;
}

/** A frame the element presented, as `requestVideoFrameCallback` reports it. */
export interface PresentedFrame {
  /** Frames presented since the element's source was set. */
  readonly presentedFrames: number;
  readonly width: number;
  readonly height: number;
}

/** How long `nextPresentedFrame` waits for a frame before giving up, in milliseconds. */
export const frameWaitMs = 5000;

export function videoProgress(element: HTMLVideoElement): VideoProgress {
  return {
    width: element.videoWidth,
    height: element.videoHeight,
    currentTime: element.currentTime,
    paused: element.paused,
  };
}

/**
 * The next frame the element presents; `undefined` when none comes within `waitMs` (so a
 * stalled stream fails an expectation rather than a test's time limit).
 */
export function nextPresentedFrame(
  element: HTMLVideoElement,
  waitMs: number,
): Promise<PresentedFrame | undefined> {
  return new Promise((done) => {
    const giveUp = setTimeout(() => done(undefined), waitMs);
    element.requestVideoFrameCallback((_now, metadata) => {
      clearTimeout(giveUp);
      done({
        presentedFrames: metadata.presentedFrames,
        width: metadata.width,
        height: metadata.height,
      });
    });
  });
}

/** Reads a probe's answer from a driver, whatever page it ran in. */
export interface VideoProbe {
  progress(): Promise<VideoProgress>;
  nextFrame(): Promise<PresentedFrame | undefined>;
}

/** How a stream that keeps playing shows itself to the probe. */
export interface AdvancingCheck {
  /** Polls `read` until `accept` holds of its answer, failing with `what` when time runs out. */
  poll<T>(what: string, read: () => Promise<T>, accept: (value: T) => boolean): Promise<T>;
  fail(what: string): never;
}

/** More presented frames than this must pass for the stream to count as advancing. */
const advancingFrames = 5;

/**
 * The element shows a picture that keeps changing: a size above zero, playing, its clock
 * moving on, and more than `advancingFrames` frames presented one after the other.
 */
export async function checkFramesAdvancing(
  probe: VideoProbe,
  check: AdvancingCheck,
): Promise<void> {
  // Waited for together: a video that has just been given its stream (the full-screen page's)
  // knows its size a moment before its play() has taken effect.
  const sized = await check.poll(
    'a live video with a size, playing',
    () => probe.progress(),
    (progress) => progress.width > 0 && progress.height > 0 && !progress.paused,
  );
  await check.poll(
    'the live video clock moving on',
    () => probe.progress(),
    (progress) => progress.currentTime > sized.currentTime,
  );
  const first = await probe.nextFrame();
  if (first === undefined) check.fail('no presented frame');
  const later = await check.poll(
    `more than ${advancingFrames} frames presented`,
    () => probe.nextFrame(),
    (frame) =>
      frame !== undefined && frame.presentedFrames > first.presentedFrames + advancingFrames,
  );
  if (later === undefined || later.width <= 0) check.fail('a later frame without a size');
}
