/*
 * Checks how wanted orientations become a screen lock, and how the browser system UI drives
 * orientation, full screen and system bars. Orientation and bars are passed in as recording fakes
 * or as null; null matters, since an omitted option is looked up from the page or the host
 * instead. Full screen state is faked on the shared `document` itself, so the tests that do so
 * remove their properties in `finally`, or later tests would see them.
 */
import { describe, expect, it } from 'vitest';
import { browserSystemUi, orientationLockFor } from './system_ui';
import type { DeviceOrientation, OrientationLock, ScreenOrientationControl } from './system_ui';

describe('orientation locks', () => {
  // Undefined means unlock, for no orientation and for all four. Duplicates collapse in a set
  // first: right, left, left leaves two landscape entries and gives 'landscape'. One portrait plus
  // one landscape has no exact lock, so it falls to 'any'.
  it.each<[DeviceOrientation[], OrientationLock | undefined]>([
    [[], undefined],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], undefined],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight', 'landscapeLeft', 'landscapeLeft'], 'landscape'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitDown'], 'portrait-secondary'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ])('%j locks %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });
});

/**
 * Refuses in two ways when asked: `lock` with a rejected promise, `unlock` by throwing at once, so
 * both paths of the failure handling are run. Each call is noted before it is refused, which lets
 * both runs expect the same list.
 */
function recordingOrientation(refuse: boolean): {
  control: ScreenOrientationControl;
  calls: string[];
} {
  const calls: string[] = [];
  return {
    calls,
    control: {
      lock: (orientation) => {
        calls.push(`lock:${orientation}`);
        return refuse
          ? Promise.reject(new DOMException('not supported', 'NotSupportedError'))
          : Promise.resolve();
      },
      unlock: () => {
        calls.push('unlock');
        if (refuse) throw new DOMException('not supported', 'NotSupportedError');
      },
    },
  };
}

describe('browser system UI', () => {
  it.each([false, true])(
    'locks and unlocks orientations, ignoring refusals (refused: %s)',
    async (refuse) => {
      const { control, calls } = recordingOrientation(refuse);
      const ui = browserSystemUi({ document, orientation: control, systemBars: null });
      ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      ui.setPreferredOrientations([]);
      ui.setPreferredOrientations(['portraitUp', 'portraitDown']);
      // The calls are already recorded by now; this turn lets the handler of a rejected lock run
      // before the test ends.
      await Promise.resolve();
      expect(calls).toEqual(['lock:landscape', 'unlock', 'lock:portrait']);
    },
  );

  it('enters full screen for immersive mode and leaves it for edge-to-edge, ignoring refusals', async () => {
    const calls: string[] = [];
    let fullscreen: Element | null = null;
    const root = document.documentElement;
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreen,
    });
    root.requestFullscreen = (options?: FullscreenOptions) => {
      calls.push(`request:${options?.navigationUI ?? ''}`);
      // The state changes although the promise rejects, so the second immersive call finds an
      // element in full screen and asks no more.
      fullscreen = root;
      return Promise.reject(new TypeError('Permissions check failed'));
    };
    document.exitFullscreen = () => {
      calls.push('exit');
      fullscreen = null;
      return Promise.resolve();
    };
    const bars: string[] = [];
    const ui = browserSystemUi({
      document,
      orientation: null,
      systemBars: {
        hide: () => (bars.push('hide'), Promise.resolve()),
        show: () => (bars.push('show'), Promise.reject(new Error('x'))),
      },
    });
    try {
      // Each mode is set twice: full screen is entered and left once, as the current element is
      // checked first, while the bars are called each time.
      ui.setMode('immersiveSticky');
      ui.setMode('immersiveSticky');
      ui.setMode('edgeToEdge');
      ui.setMode('edgeToEdge');
      await Promise.resolve();
      expect(calls).toEqual(['request:hide', 'exit']);
      expect(bars).toEqual(['hide', 'hide', 'show', 'show']);
    } finally {
      Reflect.deleteProperty(document, 'fullscreenElement');
      Reflect.deleteProperty(root, 'requestFullscreen');
      Reflect.deleteProperty(document, 'exitFullscreen');
    }
  });

  it('does nothing, without failing, where the browser has neither API', () => {
    const ui = browserSystemUi({ document, orientation: null, systemBars: null });
    expect(() => {
      ui.setMode('immersiveSticky');
      ui.setMode('edgeToEdge');
      ui.setPreferredOrientations(['portraitUp']);
    }).not.toThrow();
  });
});

describe('immersive mode as the browser reports it', () => {
  it('follows the document in and out of full screen, whoever left it, until unsubscribed', () => {
    const ui = browserSystemUi({ document, orientation: null, systemBars: null });
    const seen: boolean[] = [];
    const unsubscribe = ui.subscribeImmersive((immersive) => seen.push(immersive));
    // Defining the property fires nothing, so the event is sent by hand, and after the change,
    // because the subscriber reads the element and not the event.
    const setFullscreen = (element: Element | null) => {
      Object.defineProperty(document, 'fullscreenElement', { value: element, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    };
    try {
      setFullscreen(document.documentElement);
      expect(ui.isImmersive()).toBe(true);
      // The browser's own exit (Escape, its button): no call of the app's made it.
      setFullscreen(null);
      expect(ui.isImmersive()).toBe(false);
      unsubscribe();
      setFullscreen(document.documentElement);
      expect(seen).toEqual([true, false]);
    } finally {
      Reflect.deleteProperty(document, 'fullscreenElement');
    }
  });
});
