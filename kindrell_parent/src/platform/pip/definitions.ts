// The picture-in-picture plugin: the app's native channel "com.kindrell/pip" as a Capacitor
// plugin. On Android the host implements it over the activity's picture-in-picture mode; in
// browsers `web.ts` does, with the live viewer's video element.
import type { PluginListenerHandle } from '@capacitor/core';

/** Argument of `setLiveSessionActive`. */
export interface PipLiveSessionOptions {
  /** True while at least one live viewer is on screen. */
  readonly active: boolean;
}

/** Argument of `enterPictureInPictureMode`. */
export interface PipEnterOptions {
  /**
   * The viewer that asks: its video is the one the browser side puts into the window (the
   * value of its video's `pipVideoAttribute`). The Android host, which shows the whole app,
   * may ignore it.
   */
  readonly viewerId: string;
}

/** Payload of the host's "onPictureInPictureModeChanged" event. */
export interface PipModeChangedEvent {
  /** True while the app is shown as a picture-in-picture window. */
  readonly isInPictureInPictureMode: boolean;
  /**
   * The viewer whose video entered or left the window. Absent when the host shows the whole
   * app (the Android host), which concerns every viewer on screen.
   */
  readonly viewerId?: string;
}

/** Reply of `isPictureInPictureAvailable` (Capacitor resolves objects, not bare booleans). */
export interface PipAvailability {
  /** True when the host can show a picture-in-picture window now. */
  readonly available: boolean;
}

/** Name of the host-to-app event reporting picture-in-picture mode changes. */
export const pipModeChangedEvent = 'onPictureInPictureModeChanged';

/**
 * Attribute that marks a live viewer's `<video>` element as one the browser side can put into
 * its picture-in-picture window (the Android host shows the whole app instead); its value is
 * the viewer's id, so that the viewer that asks is the one whose video goes.
 */
export const pipVideoAttribute = 'data-kindrell-pip-video';

/**
 * The plugin's methods. Calls are fire-and-forget for the app: a host without the channel
 * rejects with Capacitor's UNIMPLEMENTED, which callers ignore.
 */
export interface PipPlugin {
  /** Tells the host whether a live session is on screen; what it does with that is its choice. */
  setLiveSessionActive(options: PipLiveSessionOptions): Promise<void>;
  /**
   * Whether picture-in-picture can be shown at all. The browser side answers from the page's
   * support (`document.pictureInPictureEnabled` and `requestPictureInPicture` on video
   * elements); the Android host answers for its activity. A host that predates this method
   * rejects with UNIMPLEMENTED, which the app takes as "available", as it always did there.
   */
  isPictureInPictureAvailable(): Promise<PipAvailability>;
  /**
   * Asks the host to show the app (browser: the asking viewer's video) as a picture-in-picture
   * window.
   */
  enterPictureInPictureMode(options: PipEnterOptions): Promise<void>;
  /** Mode changes reported by the host; the listener stays until its handle is removed. */
  addListener(
    eventName: typeof pipModeChangedEvent,
    listener: (event: PipModeChangedEvent) => void,
  ): Promise<PluginListenerHandle>;
}
