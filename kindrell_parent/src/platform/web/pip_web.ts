// The browser side of the picture-in-picture channel. A browser cannot shrink the whole app into
// a picture-in-picture window as the Android host does; it can do so with one video element, so
// "enterPictureInPictureMode" moves the live viewer's video there, and the video's
// `enterpictureinpicture` / `leavepictureinpicture` events become the host's mode-change reports.
import { WebPlugin } from '@capacitor/core';
import type { PipLiveSessionOptions, PipModeChangedEvent, PipPlugin } from '../pip/definitions';
import { pipModeChangedEvent, pipVideoAttribute } from '../pip/definitions';

export interface PipWebOptions {
  /** The document whose live viewer videos are used; the page's own when absent. */
  readonly document?: Document;
}

/** `HTMLMediaElement.HAVE_METADATA`: the browser refuses picture-in-picture before it. */
const haveMetadata = 1;

/** The picture-in-picture plugin for browsers. */
export class PipWeb extends WebPlugin implements PipPlugin {
  private readonly document: Document;
  private liveSessionActive = false;

  constructor(options: PipWebOptions = {}) {
    super();
    this.document = options.document ?? window.document;
    // Both events bubble from the video to the document; the capture phase hears them even
    // when something on the way stops them. Only the viewer's videos count as the app's window.
    const report = (event: Event, isInPictureInPictureMode: boolean) => {
      if (!(event.target instanceof Element) || !event.target.hasAttribute(pipVideoAttribute))
        return;
      const payload: PipModeChangedEvent = { isInPictureInPictureMode };
      this.notifyListeners(pipModeChangedEvent, payload);
    };
    this.document.addEventListener('enterpictureinpicture', (event) => report(event, true), true);
    this.document.addEventListener('leavepictureinpicture', (event) => report(event, false), true);
  }

  /** What the app said last through `setLiveSessionActive` (false before any call). */
  get isLiveSessionActive(): boolean {
    return this.liveSessionActive;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async so that any failure is a rejection, as for every plugin method
  async setLiveSessionActive(options: PipLiveSessionOptions): Promise<void> {
    this.liveSessionActive = options.active === true;
  }

  /**
   * Puts the live viewer's video into the browser's picture-in-picture window. Rejects when no
   * viewer video is on the page, or when the browser refuses (no user gesture, no support).
   */
  async enterPictureInPictureMode(): Promise<void> {
    const video = this._viewerVideo();
    if (video === undefined) throw this.unavailable('No live video is shown.');
    if (this.document.pictureInPictureElement === video) return;
    if (typeof video.requestPictureInPicture !== 'function') {
      throw this.unavailable('Picture-in-picture is not available in this browser.');
    }
    await video.requestPictureInPicture();
  }

  /** The latest viewer video that has a stream to show, else the latest viewer video. */
  private _viewerVideo(): HTMLVideoElement | undefined {
    const videos = [
      ...this.document.querySelectorAll<HTMLVideoElement>(`video[${pipVideoAttribute}]`),
    ];
    const playable = videos.filter((video) => video.readyState >= haveMetadata);
    return playable.at(-1) ?? videos.at(-1);
  }
}
