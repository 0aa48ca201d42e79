// Whether the remote picture is still moving. A peer connection can stay "connected" for many
// seconds after the far end or the network went quiet, and the video element then keeps the last
// frame on screen as if it were live; the watch notices that no new frame came and says so, and
// says when frames come again. It also notes when the stream first played.
import { Poller } from '../../shared/poller';

/** No new frame for this long, while the picture is on screen, is a stopped picture (ms). */
export const frameStallMs = 3000;

/** How often the watch looks at the picture, in milliseconds. */
export const frameCheckIntervalMs = 250;

/** What the watch reports. */
export interface FrameWatchEvents {
  /** The stream played for the first time: its first frame, or for sound alone its start.
   * `atMs` is wall-clock time, milliseconds since the epoch. */
  onFirstPlayed(atMs: number): void;
  /** The picture stopped (`true`) or moves again (`false`); only changes are reported. */
  onStalled(stalled: boolean): void;
}

/**
 * The decisions of the watch, over the times it is told about. Stalls are judged only after the
 * first frame and only while the picture can be seen: a hidden tab or page presents no frames,
 * which says nothing about the stream, so time spent hidden does not count towards a stall.
 */
class FrameStallTracker {
  private lastProgressAtMs: number | undefined;
  private stalled = false;

  constructor(private readonly events: FrameWatchEvents) {}

  /** A new frame was presented (or, for sound alone, the stream plays) at `nowMs`. */
  progressed(nowMs: number): void {
    if (this.lastProgressAtMs === undefined) this.events.onFirstPlayed(nowMs);
    this.lastProgressAtMs = nowMs;
    if (this.stalled) {
      this.stalled = false;
      this.events.onStalled(false);
    }
  }

  /** A periodic look at `nowMs`; `watchable` is false while no picture can be seen. */
  check(nowMs: number, watchable: boolean): void {
    if (this.lastProgressAtMs === undefined) return;
    if (!watchable) {
      // A stall already seen stays until a frame comes; a new one starts counting afresh.
      this.lastProgressAtMs = nowMs;
      return;
    }
    if (!this.stalled && nowMs - this.lastProgressAtMs >= frameStallMs) {
      this.stalled = true;
      this.events.onStalled(true);
    }
  }
}

/** The parts of a video element the watch reads; the DOM's own element in the app. */
export type WatchedVideo = Pick<
  HTMLVideoElement,
  'currentTime' | 'srcObject' | 'addEventListener' | 'removeEventListener' | 'getClientRects'
> &
  Partial<
    Pick<
      HTMLVideoElement,
      'requestVideoFrameCallback' | 'cancelVideoFrameCallback' | 'getVideoPlaybackQuality'
    >
  >;

/** Whether the element plays a stream with a picture. */
function showsVideo(video: WatchedVideo): boolean {
  const source = video.srcObject;
  // A stream is the only source the viewer gives; a file or blob has no tracks to look at.
  return source !== null && 'getVideoTracks' in source && source.getVideoTracks().length > 0;
}

/** Whether a frame presented now could be seen: the page shown and the element laid out. */
function onScreen(video: WatchedVideo): boolean {
  if (typeof document === 'undefined') return video.getClientRects().length > 0;
  // In picture-in-picture the element's own frames are not what the parent sees.
  const elsewhere = (document.pictureInPictureElement as unknown) === video;
  return document.visibilityState === 'visible' && !elsewhere && video.getClientRects().length > 0;
}

/**
 * Watches `video` until the returned stop is called. Frames are counted by
 * `requestVideoFrameCallback` where the browser has it, otherwise by the progress of the decoded
 * frame count (`getVideoPlaybackQuality`) or, without that, of `currentTime`, read at each look.
 * Sound alone cannot stall here: only its first playing is reported.
 */
export function watchVideoFrames(
  video: WatchedVideo,
  events: FrameWatchEvents,
  now: () => number = Date.now,
): () => void {
  const tracker = new FrameStallTracker(events);
  let stopped = false;
  let frameHandle: number | undefined;
  const byCallback =
    typeof video.requestVideoFrameCallback === 'function' &&
    typeof video.cancelVideoFrameCallback === 'function';

  const awaitFrame = (): void => {
    frameHandle = video.requestVideoFrameCallback?.(() => {
      frameHandle = undefined;
      if (stopped) return;
      tracker.progressed(now());
      awaitFrame();
    });
  };
  if (byCallback) awaitFrame();

  let lastPosition: number | undefined;
  const position = (): number =>
    video.getVideoPlaybackQuality?.().totalVideoFrames ?? video.currentTime;

  const look = (): void => {
    const hasVideo = showsVideo(video);
    if (hasVideo && !byCallback) {
      const current = position();
      if (current !== (lastPosition ?? 0)) tracker.progressed(now());
      lastPosition = current;
    }
    tracker.check(now(), hasVideo && onScreen(video));
  };
  const poller = new Poller(look, { intervalMs: frameCheckIntervalMs, overlap: 'skip' });
  poller.start();

  // Sound alone presents no frames: its first playing is when sharing began.
  const onPlaying = (): void => {
    if (!showsVideo(video)) tracker.progressed(now());
  };
  video.addEventListener('playing', onPlaying);

  return () => {
    if (stopped) return;
    stopped = true;
    poller.stop();
    video.removeEventListener('playing', onPlaying);
    if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
    frameHandle = undefined;
  };
}
