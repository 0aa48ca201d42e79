// System UI mode and preferred orientations, as the full-screen viewer uses them. In browsers
// immersive mode is the Fullscreen API on the document and orientations are
// `screen.orientation` locks; on the Android host the system bars are also hidden and shown
// through Capacitor's SystemBars. Every call is fire-and-forget: browsers refuse orientation
// locks outside full screen (desktop browsers always), and such refusals are ignored.
import { Capacitor, SystemBars } from '@capacitor/core';

/** "immersiveSticky": status and navigation bars hidden, shown briefly by a swipe. "edgeToEdge": the app draws behind visible bars. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** A device orientation the app may be shown in. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Control of the system UI; calls return at once and never fail. */
export interface SystemUi {
  setMode(mode: SystemUiMode): void;
  /** An empty list allows every orientation. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
  /** Whether the app is shown immersive now (in browsers: the page is in full screen). */
  isImmersive(): boolean;
  /**
   * Tells `listener` each time the app goes immersive (true) or leaves it (false), whoever
   * asked: in browsers also the browser's own exit from full screen (Escape, its gesture or
   * button). Gives the unsubscribe.
   */
  subscribeImmersive(listener: (immersive: boolean) => void): () => void;
}

/** The `screen.orientation` lock types (not all of them are in TypeScript's DOM library). */
export type OrientationLock =
  | 'any'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The part of `ScreenOrientation` used here; `lock` is missing from TypeScript's DOM library. */
export interface ScreenOrientationControl {
  lock?(orientation: OrientationLock): Promise<void>;
  unlock?(): void;
}

/** The part of `SystemBars` used on the Android host. */
export interface SystemBarsControl {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface BrowserSystemUiOptions {
  readonly document?: Document;
  /** `screen.orientation`, or none where the browser has no such object. */
  readonly orientation?: ScreenOrientationControl | null;
  /** Used only on the native host; none in browsers. */
  readonly systemBars?: SystemBarsControl | null;
}

const singleLocks: Readonly<Record<DeviceOrientation, OrientationLock>> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  // landscapeLeft is the phone turned a quarter anticlockwise, the screen's primary landscape.
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * The orientation lock that allows exactly `orientations`, or none for "unlock" (an empty list
 * or all four). Sets the screen API cannot express (portrait and landscape mixed) allow any.
 */
export function orientationLockFor(
  orientations: readonly DeviceOrientation[],
): OrientationLock | undefined {
  const wanted = new Set(orientations);
  const count = (...some: DeviceOrientation[]) => some.filter((o) => wanted.has(o)).length;
  const portrait = count('portraitUp', 'portraitDown');
  const landscape = count('landscapeLeft', 'landscapeRight');
  if (wanted.size === 0 || wanted.size === 4) return undefined;
  if (portrait > 0 && landscape > 0) return 'any';
  if (portrait === 2) return 'portrait';
  if (landscape === 2) return 'landscape';
  const [only] = wanted;
  return only === undefined ? undefined : singleLocks[only];
}

/** Runs `action` and drops its failure, thrown or rejected. */
function fireAndForget(action: () => Promise<unknown> | void): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Refused by this browser or host; the app works on without it.
  }
}

function defaultOrientation(): ScreenOrientationControl | null {
  // Older browsers have no `screen.orientation` although the DOM library declares it.
  const orientation: ScreenOrientationControl | undefined =
    typeof screen === 'undefined' ? undefined : screen.orientation;
  return orientation ?? null;
}

/** The system UI of this browser page (and, on the host, of the Android window). */
export function browserSystemUi(options: BrowserSystemUiOptions = {}): SystemUi {
  const doc = options.document ?? document;
  const orientation =
    options.orientation === undefined ? defaultOrientation() : options.orientation;
  const systemBars =
    options.systemBars === undefined
      ? Capacitor.isNativePlatform()
        ? SystemBars
        : null
      : options.systemBars;
  return {
    setMode(mode) {
      if (mode === 'immersiveSticky') {
        if (systemBars !== null) fireAndForget(() => systemBars.hide());
        const root = doc.documentElement;
        if (doc.fullscreenElement == null && typeof root.requestFullscreen === 'function') {
          fireAndForget(() => root.requestFullscreen({ navigationUI: 'hide' }));
        }
      } else {
        if (systemBars !== null) fireAndForget(() => systemBars.show());
        if (doc.fullscreenElement != null && typeof doc.exitFullscreen === 'function') {
          fireAndForget(() => doc.exitFullscreen());
        }
      }
    },
    isImmersive() {
      return doc.fullscreenElement != null;
    },
    subscribeImmersive(listener) {
      const onChange = () => listener(doc.fullscreenElement != null);
      doc.addEventListener('fullscreenchange', onChange);
      return () => doc.removeEventListener('fullscreenchange', onChange);
    },
    setPreferredOrientations(orientations) {
      if (orientation === null) return;
      const lock = orientationLockFor(orientations);
      if (lock === undefined) {
        fireAndForget(() => orientation.unlock?.());
      } else {
        fireAndForget(() => orientation.lock?.(lock));
      }
    },
  };
}
