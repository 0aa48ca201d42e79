// The viewer's bridge to the host's picture-in-picture channel. It counts the live viewers on
// screen so the host hears "a live session is active" once when the first starts and "inactive"
// once when the last goes, forwards "enter picture-in-picture" for the viewer that asks, asks
// whether picture-in-picture is available, and passes each mode change of the host to the viewer
// it names (to every subscribed viewer when it names none: the host shows the whole app). Calls that
// change something on the host are fire-and-forget: a host without the channel leaves the
// viewer working without it.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PipModeChangedEvent, PipPlugin } from './index';
import { pipModeChangedEvent, pipPlugin } from './index';

/** Upper clamp of the mounted-viewer count (2^30), as the host's integer codec allows. */
const maxViewerCount = 1_073_741_824;

/** Receives "onPictureInPictureModeChanged": true exactly when the host reported the boolean true. */
export type PipModeHandler = (isInPictureInPictureMode: boolean) => void;

function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // The host refused synchronously; nothing to do without picture-in-picture.
  }
}

interface ModeSubscription {
  readonly viewerId: string;
  readonly handler: PipModeHandler;
}

/** The picture-in-picture bridge over one plugin; the app uses the process-wide `_PipBridge`. */
export class PipBridge {
  private viewerCount = 0;
  private readonly subscriptions = new Set<ModeSubscription>();
  /** The plugin listener, added with the first subscriber and removed after the last. */
  private listener: Promise<PluginListenerHandle> | undefined = undefined;

  /** `plugin` is asked for on every call, so the plugin is registered on first use only. */
  constructor(private readonly plugin: () => PipPlugin) {}

  /** Number of viewers on screen. */
  get mountedViewers(): number {
    return this.viewerCount;
  }

  /** A viewer started; the first of any number tells the host a live session is active. */
  viewerMounted(): void {
    const before = this.viewerCount;
    this.viewerCount = Math.min(before + 1, maxViewerCount);
    if (before === 0) this._setLiveSessionActive(true);
  }

  /** A viewer ended; at 0 the host hears that no live session is active (again at every extra call). */
  viewerUnmounted(): void {
    this.viewerCount = Math.min(Math.max(this.viewerCount - 1, 0), maxViewerCount);
    if (this.viewerCount === 0) this._setLiveSessionActive(false);
  }

  /**
   * Asks the host to enter picture-in-picture with the video of the viewer `viewerId`; the
   * layout follows the host's mode-change report.
   */
  enterPictureInPicture(viewerId: string): void {
    ignoreFailure(() => this.plugin().enterPictureInPictureMode({ viewerId }));
  }

  /**
   * Whether the host can show picture-in-picture. A host that fails to answer (one without the
   * method) is taken as able, as it always was; the answer is true only for the boolean true.
   */
  async pictureInPictureAvailable(): Promise<boolean> {
    try {
      const reply: unknown = await this.plugin().isPictureInPictureAvailable();
      return typeof reply === 'object' && reply !== null && 'available' in reply
        ? reply.available === true
        : false;
    } catch {
      return true;
    }
  }

  /**
   * Calls `handler` with every mode change the host reports for the viewer `viewerId` or for
   * the whole app (a report that names no viewer), until the returned unsubscribe runs. Each
   * viewer subscribes for itself; the plugin listener exists while anyone listens.
   */
  subscribeModeChanges(viewerId: string, handler: PipModeHandler): () => void {
    const own: ModeSubscription = { viewerId, handler };
    this.subscriptions.add(own);
    if (this.listener === undefined) this.listener = this._listen();
    return () => {
      if (!this.subscriptions.delete(own) || this.subscriptions.size > 0) return;
      const listener = this.listener;
      this.listener = undefined;
      listener?.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  private _listen(): Promise<PluginListenerHandle> {
    const onReport = (event: PipModeChangedEvent | null | undefined) => {
      const report = typeof event === 'object' && event !== null ? event : undefined;
      const inPip = report?.isInPictureInPictureMode === true;
      // Only a text names a viewer; anything else is a report about the whole app.
      const named = typeof report?.viewerId === 'string' ? report.viewerId : undefined;
      for (const { viewerId, handler } of [...this.subscriptions]) {
        if (named === undefined || named === viewerId) handler(inPip);
      }
    };
    let listening: Promise<PluginListenerHandle>;
    try {
      listening = this.plugin().addListener(pipModeChangedEvent, onReport);
    } catch (error) {
      listening = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A host without the channel never reports; the viewer works on without it.
    listening.catch(() => undefined);
    return listening;
  }

  private _setLiveSessionActive(active: boolean): void {
    ignoreFailure(() => this.plugin().setLiveSessionActive({ active }));
  }
}

/** The process-wide bridge shared by every viewer. */
export const _PipBridge = new PipBridge(pipPlugin);
