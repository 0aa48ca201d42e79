// The viewer's bridge to the host's picture-in-picture channel. It counts the live viewers on
// screen so the host hears "a live session is active" once when the first starts and "inactive"
// once when the last goes, forwards "enter picture-in-picture", and passes the host's mode
// changes to the one handler installed by the latest viewer. Every call to the host is
// fire-and-forget: a host without the channel leaves the viewer working without it.
import type { PipModeChangedEvent, PipPlugin } from '../../platform/pip';
import { pipModeChangedEvent, pipPlugin } from '../../platform/pip';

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

/** The picture-in-picture bridge over one plugin; the app uses the process-wide `_PipBridge`. */
export class PipBridge {
  private viewerCount = 0;
  private handler: PipModeHandler | null = null;
  private listening = false;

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

  /** Asks the host to enter picture-in-picture; the layout follows its mode-change report. */
  enterPictureInPicture(): void {
    ignoreFailure(() => this.plugin().enterPictureInPictureMode());
  }

  /**
   * Makes `handler` the one receiver of the host's mode changes, replacing the earlier one. It
   * is never removed: a handler must itself do nothing once its viewer has gone.
   */
  installModeChangedHandler(handler: PipModeHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    ignoreFailure(() =>
      this.plugin().addListener(
        pipModeChangedEvent,
        (event: PipModeChangedEvent | null | undefined) => {
          const inPip =
            typeof event === 'object' && event !== null && event.isInPictureInPictureMode === true;
          this.handler?.(inPip);
        },
      ),
    );
  }

  private _setLiveSessionActive(active: boolean): void {
    ignoreFailure(() => this.plugin().setLiveSessionActive({ active }));
  }
}

/** The process-wide bridge shared by every viewer. */
export const _PipBridge = new PipBridge(pipPlugin);
