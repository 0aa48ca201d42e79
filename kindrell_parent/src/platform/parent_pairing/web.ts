// The browser side of the QR scanner: a full-screen camera overlay that shows the rear camera
// (when the device has one), decodes frames with the wasm QR reader and closes on the first QR
// code, on the parent's close (button or Escape) or on a failure. Whatever ends it, every camera
// track is stopped and the overlay removed before the call completes.
import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';
import type { ParentPairingPlugin, ParentPairingScanReply } from './definitions';
import { lazyModule } from '../../shared/lazy_module';
import type { QrFrameDetector } from './parent_pairing_detector';

export type { QrFrameDetector } from './parent_pairing_detector';

/** Pause between two frame reads, in milliseconds. */
export const scanFrameIntervalMs = 150;

/** The overlay's own texts. */
export const parentPairingOverlayTexts = Object.freeze({
  label: 'QR code scanner',
  hint: 'Point the camera at the code shown on the managed device.',
  close: 'Close scanner',
});

/** Video only, the rear ("environment") camera preferred but not required. */
export const scanCameraConstraints: MediaStreamConstraints = Object.freeze({
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
});

export interface ParentPairingWebOptions {
  /** The document the overlay is shown in; the page's own when absent. */
  readonly document?: Document;
  /** The camera source; `navigator.mediaDevices` when absent. */
  readonly mediaDevices?: () => MediaDevices | undefined;
  /** The QR decoder; the wasm reader, loaded on first use, when absent. */
  readonly createDetector?: () => Promise<QrFrameDetector>;
}

type ScanOutcome =
  | { readonly kind: 'read'; readonly text: string }
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** The browser's camera access; absent outside a secure context, which the type does not say. */
function browserMediaDevices(): MediaDevices | undefined {
  return navigator.mediaDevices;
}

/** The wasm QR reader's module, loaded at the first scan. */
const detectorModule = lazyModule(() => import('./parent_pairing_detector'));

function loadDefaultDetector(): Promise<QrFrameDetector> {
  return detectorModule.load().then((module) => module.createQrFrameDetector());
}

function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

/** The platform error of a camera or decoder that cannot be used. */
function cameraUnavailable(what: string, cause?: unknown): CapacitorException {
  const detail = cause === undefined ? '' : ` (${describeError(cause)})`;
  return new CapacitorException(`${what}${detail}`, ExceptionCode.Unavailable);
}

/** The QR-scanner plugin for browsers. One scan at a time. */
export class ParentPairingWeb extends WebPlugin implements ParentPairingPlugin {
  private readonly options: ParentPairingWebOptions;
  private scanning = false;

  constructor(options: ParentPairingWebOptions = {}) {
    super();
    this.options = options;
  }

  async scanPairingQr(): Promise<ParentPairingScanReply> {
    if (this.scanning) throw cameraUnavailable('The QR scanner is already open');
    this.scanning = true;
    try {
      const session = new ScanSession(
        this.options.document ?? document,
        this.options.mediaDevices ?? browserMediaDevices,
        this.options.createDetector ?? loadDefaultDetector,
      );
      const text = await session.run();
      return text === undefined ? {} : { text };
    } finally {
      this.scanning = false;
    }
  }
}

/** One opening of the overlay; it owns the camera stream, the frame timer and the overlay. */
class ScanSession {
  private readonly overlay: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly closeButton: HTMLButtonElement;
  private stream: MediaStream | undefined;
  /** The pending frame read; reads never overlap, the next is scheduled when one completes. */
  private _frameTimer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  /** Where the focus was before the overlay took it; given back when it closes. */
  private focusBefore: Element | null = null;
  private _settle: (outcome: ScanOutcome) => void = () => undefined;
  private readonly outcome: Promise<ScanOutcome>;

  constructor(
    private readonly doc: Document,
    private readonly mediaDevices: () => MediaDevices | undefined,
    private readonly createDetector: () => Promise<QrFrameDetector>,
  ) {
    this.outcome = new Promise((resolve) => {
      this._settle = resolve;
    });
    this.overlay = doc.createElement('div');
    this.video = doc.createElement('video');
    this.closeButton = doc.createElement('button');
  }

  async run(): Promise<string | undefined> {
    this._mountOverlay();
    try {
      void this._open();
      const outcome = await this.outcome;
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome.kind === 'read' ? outcome.text : undefined;
    } finally {
      this._teardown();
    }
  }

  private _finish(outcome: ScanOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this._settle(outcome);
  }

  private async _open(): Promise<void> {
    try {
      const media = this.mediaDevices();
      if (media === undefined || typeof media.getUserMedia !== 'function') {
        throw cameraUnavailable('Camera access is not available in this browser');
      }
      // The decoder loads while the camera permission is being asked for.
      const detectorLoading = this.createDetector();
      detectorLoading.catch(() => undefined); // awaited below; a failure while the camera opens is not lost
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia(scanCameraConstraints);
      } catch (error) {
        throw cameraUnavailable('The camera could not be used', error);
      }
      this.stream = stream;
      if (this.finished) {
        // Closed while the browser was asking for permission: teardown ran without a stream.
        stopTracks(stream);
        return;
      }
      this.video.srcObject = stream;
      try {
        await this.video.play();
      } catch (error) {
        throw cameraUnavailable('The camera preview could not start', error);
      }
      let detector: QrFrameDetector;
      try {
        detector = await detectorLoading;
      } catch (error) {
        throw cameraUnavailable('The QR decoder could not be loaded', error);
      }
      this._scheduleFrameRead(detector);
    } catch (error) {
      this._finish({ kind: 'failed', error });
    }
  }

  private _scheduleFrameRead(detector: QrFrameDetector): void {
    if (this.finished) return;
    this._frameTimer = setTimeout(() => {
      this._frameTimer = undefined;
      void this._readFrame(detector);
    }, scanFrameIntervalMs);
  }

  private async _readFrame(detector: QrFrameDetector): Promise<void> {
    if (this.finished) return;
    // A frame is there to decode from HAVE_CURRENT_DATA on.
    if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      let text: string | undefined;
      try {
        text = await detector.detect(this.video);
      } catch (error) {
        this._finish({ kind: 'failed', error: cameraUnavailable('The QR decoder failed', error) });
        return;
      }
      if (text !== undefined) {
        this._finish({ kind: 'read', text });
        return;
      }
    }
    this._scheduleFrameRead(detector);
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this._finish({ kind: 'closed' });
    }
  };

  private _mountOverlay(): void {
    const { overlay, video, closeButton, doc } = this;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', parentPairingOverlayTexts.label);
    overlay.dataset.kindrell = 'parent-pairing-scanner';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#000000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });

    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });

    // A square guide in the middle of the picture.
    const guide = doc.createElement('div');
    guide.setAttribute('aria-hidden', 'true');
    Object.assign(guide.style, {
      position: 'relative',
      width: 'min(70vw, 70vh, 320px)',
      aspectRatio: '1',
      border: '3px solid rgba(255, 255, 255, 0.9)',
      borderRadius: '20px',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    });

    const hint = doc.createElement('p');
    hint.textContent = parentPairingOverlayTexts.hint;
    Object.assign(hint.style, {
      position: 'relative',
      margin: '24px 24px 0',
      color: '#ffffff',
      font: '500 16px/1.4 Roboto, system-ui, sans-serif',
      textAlign: 'center',
    });

    closeButton.type = 'button';
    closeButton.textContent = parentPairingOverlayTexts.close;
    Object.assign(closeButton.style, {
      position: 'absolute',
      top: 'max(16px, env(safe-area-inset-top))',
      left: '16px',
      minHeight: '44px',
      padding: '0 18px',
      border: 'none',
      borderRadius: '22px',
      background: 'rgba(255, 255, 255, 0.92)',
      color: '#1c1b1f',
      font: '600 15px/1 Roboto, system-ui, sans-serif',
      cursor: 'pointer',
    });
    closeButton.addEventListener('click', () => this._finish({ kind: 'closed' }));

    overlay.append(video, guide, hint, closeButton);
    doc.addEventListener('keydown', this._onKeyDown);
    doc.body.append(overlay);
    this.focusBefore = doc.activeElement;
    closeButton.focus();
  }

  private _teardown(): void {
    this.finished = true;
    if (this._frameTimer !== undefined) {
      clearTimeout(this._frameTimer);
      this._frameTimer = undefined;
    }
    if (this.stream !== undefined) stopTracks(this.stream);
    this.video.pause();
    this.video.srcObject = null;
    this.doc.removeEventListener('keydown', this._onKeyDown);
    this.overlay.remove();
    if (this.focusBefore instanceof HTMLElement) this.focusBefore.focus();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
