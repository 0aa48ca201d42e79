// The browser side of the picture-in-picture channel. A browser cannot shrink the whole app into
// a picture-in-picture window as the Android host does; it can do so with one video element, so
// "enterPictureInPictureMode" moves the asking viewer's video there, and that video's
// `enterpictureinpicture` / `leavepictureinpicture` events become the host's mode-change reports,
// naming the viewer, so that only that viewer changes its layout.
import type { PluginListenerHandle } from '@capacitor/core';
import { WebPlugin } from '@capacitor/core';
import type {
  PipAvailability,
  PipEnterOptions,
  PipLiveSessionOptions,
  PipModeChangedEvent,
  PipPlugin,
} from './definitions';
import { pipModeChangedEvent, pipVideoAttribute } from './definitions';

export interface PipWebOptions {
  /** The document whose live viewer videos are used; the page's own when absent. */
  readonly document?: Document;
}

/** The page-level support picture-in-picture needs: enabled for the document, and the method. */
export function pictureInPictureSupported(document: Document): boolean {
  const videoPrototype = document.defaultView?.HTMLVideoElement?.prototype as
    Partial<Pick<HTMLVideoElement, 'requestPictureInPicture'>> | undefined;
  return (
    document.pictureInPictureEnabled === true &&
    typeof videoPrototype?.requestPictureInPicture === 'function'
  );
}

/** The picture-in-picture plugin for browsers. */
export class PipWeb extends WebPlugin implements PipPlugin {
  private readonly document: Document;
  private liveSessionActive = false;
  /** The document listeners, attached while anyone listens for mode changes. */
  private detachDocument: (() => void) | undefined = undefined;

  constructor(options: PipWebOptions = {}) {
    super();
    this.document = options.document ?? window.document;
  }

  /** What the app said last through `setLiveSessionActive` (false before any call). */
  get isLiveSessionActive(): boolean {
    return this.liveSessionActive;
  }

  /** True while the document listeners are attached. */
  get listeningToDocument(): boolean {
    return this.detachDocument !== undefined;
  }

  override async addListener(
    eventName: string,
    listenerFunc: (event: PipModeChangedEvent) => void,
  ): Promise<PluginListenerHandle> {
    const handle = await super.addListener(eventName, listenerFunc);
    if (eventName !== pipModeChangedEvent) return handle;
    this._attachDocument();
    return {
      remove: async () => {
        await handle.remove();
        if (!this.hasListeners(pipModeChangedEvent)) this._detachDocumentListeners();
      },
    };
  }

  override async removeAllListeners(): Promise<void> {
    await super.removeAllListeners();
    this._detachDocumentListeners();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async so that any failure is a rejection, as for every plugin method
  async setLiveSessionActive(options: PipLiveSessionOptions): Promise<void> {
    this.liveSessionActive = options.active === true;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- async so that any failure is a rejection, as for every plugin method
  async isPictureInPictureAvailable(): Promise<PipAvailability> {
    return { available: pictureInPictureSupported(this.document) };
  }

  /**
   * Puts the video of the viewer `viewerId` into the browser's picture-in-picture window (which
   * takes the place of any other video shown there). Rejects when that viewer's video is not on
   * the page, or when the browser refuses (no user gesture, no picture yet, no support).
   */
  async enterPictureInPictureMode(options: PipEnterOptions): Promise<void> {
    const video = this._viewerVideo(options.viewerId);
    if (video === undefined) throw this.unavailable('This live video is not shown.');
    if (this.document.pictureInPictureElement === video) return;
    if (typeof video.requestPictureInPicture !== 'function') {
      throw this.unavailable('Picture-in-picture is not available in this browser.');
    }
    await video.requestPictureInPicture();
  }

  private _attachDocument(): void {
    if (this.detachDocument !== undefined) return;
    // Both events bubble from the video to the document; the capture phase hears them even
    // when something on the way stops them. Only the viewer's videos count as the app's window.
    const report = (event: Event, isInPictureInPictureMode: boolean) => {
      if (!(event.target instanceof Element)) return;
      const viewerId = event.target.getAttribute(pipVideoAttribute);
      if (viewerId === null) return;
      const payload: PipModeChangedEvent = { isInPictureInPictureMode, viewerId };
      this.notifyListeners(pipModeChangedEvent, payload);
    };
    const onEnter = (event: Event) => report(event, true);
    const onLeave = (event: Event) => report(event, false);
    const document = this.document;
    document.addEventListener('enterpictureinpicture', onEnter, true);
    document.addEventListener('leavepictureinpicture', onLeave, true);
    this.detachDocument = () => {
      document.removeEventListener('enterpictureinpicture', onEnter, true);
      document.removeEventListener('leavepictureinpicture', onLeave, true);
    };
  }

  private _detachDocumentListeners(): void {
    this.detachDocument?.();
    this.detachDocument = undefined;
  }

  /** The video marked with `viewerId` (compared as text, so no id needs escaping). */
  private _viewerVideo(viewerId: string): HTMLVideoElement | undefined {
    const videos = this.document.querySelectorAll<HTMLVideoElement>(`video[${pipVideoAttribute}]`);
    return [...videos].find((video) => video.getAttribute(pipVideoAttribute) === viewerId);
  }
}
