// @vitest-environment jsdom
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidParentPairingPlatform, ParentPairingPlatformError } from './parent_pairing_bridge';
import {
  ParentPairingWeb,
  parentPairingOverlayTexts,
  scanCameraConstraints,
  scanFrameIntervalMs,
  type QrFrameDetector,
} from './web';

/**
 * A promise settled from outside, so a test decides when the camera opens or a frame read ends.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A camera stream of two tracks that record whether they were stopped. */
function fakeStream() {
  // Two tracks, so that stopping only the first one is noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  return { stream, allStopped: () => tracks.every((track) => track.stop.mock.calls.length > 0) };
}

/** Knobs: `camera` answers getUserMedia (hold it with a deferred); `frames` are the detector's
 * answers in order (a text, none, an Error to throw, or a deferred to hold the read). */
function harness(
  options: {
    camera?: Promise<MediaStream>;
    frames?: (string | undefined | Error | Deferred<string | undefined>)[];
    detectorLoad?: Promise<QrFrameDetector>;
    noMediaDevices?: boolean;
  } = {},
) {
  // Made even when `camera` replaces the answer, and `allStopped` watches this stream only. A test
  // that holds the camera back must resolve it with this `stream` for the check to mean anything.
  const { stream, allStopped } = fakeStream();
  const getUserMedia = vi.fn(
    (_constraints: MediaStreamConstraints) => options.camera ?? Promise.resolve(stream),
  );
  // A copy, since each read shifts one answer off. Once it is empty, `shift` gives undefined,
  // which counts as a frame without a code, so a scan with no frames listed runs until it is
  // closed.
  const frames = [...(options.frames ?? [])];
  const detect = vi.fn((_frame: HTMLVideoElement): Promise<string | undefined> => {
    const next = frames.shift();
    // Must come before the object check: an Error is an object too, and its absent `promise` would
    // be returned instead of a rejection.
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'object') return next.promise;
    return Promise.resolve(next);
  });
  const detector: QrFrameDetector = { detect };
  const web = new ParentPairingWeb({
    mediaDevices: () =>
      options.noMediaDevices ? undefined : ({ getUserMedia } as unknown as MediaDevices),
    createDetector: () => options.detectorLoad ?? Promise.resolve(detector),
  });
  return { web, stream, allStopped, getUserMedia, detect };
}

const overlay = () => document.querySelector('[data-kindrell="parent-pairing-scanner"]');
const closeButton = () =>
  document.querySelector<HTMLButtonElement>('[data-kindrell="parent-pairing-scanner"] button');

/** Lets the scan's promise chain run and the frame timer fire `times` times. */
async function frames(times: number): Promise<void> {
  // The async variant also runs promise callbacks around the timers, which a scan waiting on both
  // needs; a plain clock step would leave its awaits pending.
  for (let i = 0; i < times; i += 1) await vi.advanceTimersByTimeAsync(scanFrameIntervalMs);
}

/**
 * The mocked getter reads this variable at each access, so a test can change the video's state in
 * the middle of a scan.
 */
let readyState: number = HTMLMediaElement.HAVE_ENOUGH_DATA;
const play = vi.fn(() => Promise.resolve());

beforeEach(() => {
  vi.useFakeTimers();
  readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
  // `play` is shared by the whole file: the reset drops recorded calls and an implementation set
  // by an earlier test, such as the rejecting one, before the default goes back in.
  play.mockReset().mockImplementation(() => Promise.resolve());
  // jsdom has no media playback: the video plays at once and has frames while `readyState` says so.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() => readyState);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The lookups search the whole document, so an overlay left by a test that failed mid-scan would
  // be found by the next one.
  document.body.replaceChildren();
});

describe('ParentPairingWeb.scanPairingQr', () => {
  it('opens the rear camera in a full-screen overlay and returns the first QR text', async () => {
    const { web, stream, getUserMedia, detect, allStopped } = harness({
      frames: [undefined, 'kindrell://pair?v=1'],
    });
    // Not awaited yet: the clock is fake, so the scan can only finish once `frames` moves it on.
    const scan = web.scanPairingQr();
    await frames(1);

    expect(overlay()).not.toBeNull();
    expect(overlay()?.getAttribute('aria-label')).toBe(parentPairingOverlayTexts.label);
    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith(scanCameraConstraints);
    expect(scanCameraConstraints).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    // Held in a variable because the overlay is gone by the last check, which looks at the
    // detached element.
    const video = overlay()?.querySelector('video');
    expect(video?.srcObject).toBe(stream);
    expect(detect).toHaveBeenCalledWith(video);

    await frames(1);
    await expect(scan).resolves.toEqual({ text: 'kindrell://pair?v=1' });
    expect(detect).toHaveBeenCalledTimes(2);
    expect(allStopped()).toBe(true);
    expect(overlay()).toBeNull();
    expect(video?.srcObject).toBeNull();
  });

  it('reads no frame before the video has one', async () => {
    // HAVE_METADATA (1) is below HAVE_CURRENT_DATA (2): the size is known but there is no picture
    // to decode. Three intervals pass without a read, so the one listed answer is still there when
    // the state rises.
    readyState = HTMLMediaElement.HAVE_METADATA;
    const { web, detect } = harness({ frames: ['text'] });
    const scan = web.scanPairingQr();
    await frames(3);
    expect(detect).not.toHaveBeenCalled();

    readyState = HTMLMediaElement.HAVE_CURRENT_DATA;
    await frames(1);
    await expect(scan).resolves.toEqual({ text: 'text' });
  });

  it('never overlaps frame reads: the next waits for a slow one', async () => {
    const slow = deferred<string | undefined>();
    const { web, detect } = harness({ frames: [slow, 'late'] });
    const scan = web.scanPairingQr();
    // Five intervals go by while the first read is pending, and the count stays at one.
    await frames(5);
    expect(detect).toHaveBeenCalledTimes(1);

    // The slow read ends without a code, so the scan goes on and the next interval brings the
    // second answer.
    slow.resolve(undefined);
    await frames(1);
    expect(detect).toHaveBeenCalledTimes(2);
    await expect(scan).resolves.toEqual({ text: 'late' });
  });

  // The actions are functions because the button exists only once a scan is open, long after this
  // table is built.
  it.each([
    ['the close button', () => closeButton()?.click()],
    [
      'the Escape key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ],
  ])('returns no text when the parent closes it with %s', async (_case, close) => {
    const { web, detect, allStopped } = harness();
    const scan = web.scanPairingQr();
    await frames(2);
    expect(closeButton()?.textContent).toBe(parentPairingOverlayTexts.close);

    close();
    // A close is a normal result, a reply without `text`, and not a rejection.
    await expect(scan).resolves.toEqual({});
    expect(allStopped()).toBe(true);
    expect(overlay()).toBeNull();
    // Counted after the close; the detector would go on answering, so a loop still running would
    // raise the number.
    const readsAtClose = detect.mock.calls.length;
    await frames(3);
    expect(detect).toHaveBeenCalledTimes(readsAtClose);
  });

  it('stops a camera that opens only after the parent closed the overlay', async () => {
    const camera = deferred<MediaStream>();
    const { web, stream, allStopped, detect } = harness({ camera: camera.promise });
    const scan = web.scanPairingQr();
    await frames(1);
    closeButton()?.click();
    // The scan settles while the camera request is still pending, so the stream arrives when
    // nobody waits for it. Its tracks must be stopped even then, or the camera would stay on
    // behind a closed overlay.
    await expect(scan).resolves.toEqual({});

    camera.resolve(stream);
    await frames(2);
    expect(allStopped()).toBe(true);
    expect(play).not.toHaveBeenCalled();
    expect(detect).not.toHaveBeenCalled();
  });

  const denied = new DOMException('Permission denied', 'NotAllowedError');
  // The last column says whether the camera stream was handed out. Where it was not, no track is
  // ever stopped and `allStopped()` stays false.
  it.each([
    // Knobs are made per test, so that no rejected promise exists before its test runs.
    ['the camera is refused', () => ({ camera: Promise.reject(denied) }), false],
    ['the browser offers no camera access', () => ({ noMediaDevices: true }), false],
    [
      'the decoder cannot be loaded',
      () => ({ detectorLoad: Promise.reject(new Error('wasm fetch failed')) }),
      true,
    ],
    [
      'the decoder fails on a frame',
      () => ({ frames: [undefined, new Error('decode failed')] }),
      true,
    ],
  ])(
    'rejects with an unavailable error when %s, and stops the camera',
    async (_case, knobs, cameraOpened) => {
      const { web, allStopped } = harness(knobs());
      const scan = web.scanPairingQr();
      // The handler is attached before the clock moves, because the scan rejects during
      // `frames(3)` and would otherwise count as an unhandled rejection.
      const outcome = scan.catch((error: unknown) => error);
      await frames(3);
      const error = await outcome;
      expect(error).toBeInstanceOf(CapacitorException);
      expect(error).toMatchObject({ code: ExceptionCode.Unavailable });
      expect(allStopped()).toBe(cameraOpened);
      expect(overlay()).toBeNull();
    },
  );

  it('rejects and stops the camera when the preview cannot play', async () => {
    // Replaces the default set in `beforeEach` for this test; the camera itself opens, so its
    // tracks have to be stopped.
    play.mockImplementation(() =>
      Promise.reject(new DOMException('Autoplay blocked', 'NotAllowedError')),
    );
    const { web, allStopped } = harness();
    const outcome = web.scanPairingQr().catch((error: unknown) => error);
    await frames(1);
    expect(await outcome).toMatchObject({ code: ExceptionCode.Unavailable });
    expect(allStopped()).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('refuses a second scan while one is open, and the first goes on', async () => {
    const { web } = harness({ frames: [undefined, undefined, 'first'] });
    const first = web.scanPairingQr();
    // Awaited without moving the clock, so the refusal must come without waiting for a timer. The
    // first scan then still gets its three answers and returns the third.
    await expect(web.scanPairingQr()).rejects.toMatchObject({ code: ExceptionCode.Unavailable });
    await frames(3);
    await expect(first).resolves.toEqual({ text: 'first' });
    expect(document.querySelectorAll('[data-kindrell="parent-pairing-scanner"]')).toHaveLength(0);
  });

  it('gives the focus back to where it was', async () => {
    // The button has to be in the document to take the focus.
    const before = document.body.appendChild(document.createElement('button'));
    before.focus();
    const { web } = harness();
    const scan = web.scanPairingQr();
    await frames(1);
    // Opening moves the focus to the close button, so the last check proves a real return and not
    // a focus that never moved.
    expect(document.activeElement).toBe(closeButton());
    closeButton()?.click();
    await scan;
    expect(document.activeElement).toBe(before);
  });
});

describe('the browser scanner behind AndroidParentPairingPlatform', () => {
  it('turns a refused camera into the platform error and a close into none', async () => {
    // The web scanner takes the plugin's place here, so both layers run together: its Unavailable
    // rejection is not the Unimplemented code the bridge lets through, and so comes out wrapped.
    const refused = harness({
      camera: Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    });
    const failing = new AndroidParentPairingPlatform(refused.web)
      .scanPairingQr()
      .catch((e: unknown) => e);
    await frames(1);
    expect(await failing).toBeInstanceOf(ParentPairingPlatformError);

    const closed = harness();
    const scan = new AndroidParentPairingPlatform(closed.web).scanPairingQr();
    await frames(1);
    closeButton()?.click();
    // The web side's empty reply `{}` has no `text`, which the bridge turns into undefined.
    await expect(scan).resolves.toBeUndefined();
  });
});
