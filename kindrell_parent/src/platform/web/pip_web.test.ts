/*
 * Drives `PipWeb` against jsdom videos that imitate the browser's part. A faked
 * `requestPictureInPicture` fires the enter event, the plugin's document listener catches it, and
 * the test's own mode listener records the report. The tests share one document and one
 * `HTMLVideoElement` prototype, so videos, spies and prototype changes have to be undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pipVideoAttribute } from '../pip';
import type { PipModeChangedEvent } from '../pip';
import { PipWeb } from './pip_web';

/** A viewer video as the page would hold it; jsdom has no picture-in-picture, so it is played here. */
function viewerVideo(
  readyState: number,
  marked = true,
): { video: HTMLVideoElement; requests: number } {
  const video = document.createElement('video');
  if (marked) video.setAttribute(pipVideoAttribute, '');
  // An own property shadows the read-only getter of the prototype, so a video can pose as loaded
  // (4) or empty (0).
  Object.defineProperty(video, 'readyState', { value: readyState });
  // Callers keep this object and read `requests` later; destructuring the count up front would
  // freeze it at 0.
  const record = { video, requests: 0 };
  video.requestPictureInPicture = () => {
    record.requests += 1;
    // Fired before the promise resolves, so the report has already arrived when
    // `enterPictureInPictureMode` returns to the test.
    video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    return Promise.resolve({} as PictureInPictureWindow);
  };
  document.body.append(video);
  return record;
}

// The plugin picks the latest marked video in the document, so one left behind could be chosen in
// a later test.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('PipWeb', () => {
  it('puts the viewer video that has a stream into picture-in-picture and reports enter and leave', async () => {
    const plugin = new PipWeb();
    const reports: boolean[] = [];
    // The await matters: the plugin attaches its document listeners only after the base class has
    // registered this one.
    await plugin.addListener('onPictureInPictureModeChanged', (event: PipModeChangedEvent) =>
      reports.push(event.isInPictureInPictureMode),
    );
    // `empty` comes later in the page than `playing`, but readyState 0 is below the metadata
    // threshold of 1, so `playing` is chosen. `unmarked` is ready yet does not match the attribute
    // selector.
    const playing = viewerVideo(4);
    const empty = viewerVideo(0);
    const unmarked = viewerVideo(4, false);

    await plugin.enterPictureInPictureMode();
    playing.video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    // This event does reach the document listener, which drops it because the target lacks the
    // viewer attribute; `reports` therefore stays at two entries.
    unmarked.video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));

    expect([playing.requests, empty.requests, unmarked.requests]).toEqual([1, 0, 0]);
    expect(reports).toEqual([true, false]);
  });

  it('refuses when no viewer video is on the page', async () => {
    viewerVideo(4, false);
    await expect(new PipWeb().enterPictureInPictureMode()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });

  it('remembers the live-session flag', async () => {
    const plugin = new PipWeb();
    expect(plugin.isLiveSessionActive).toBe(false);
    await plugin.setLiveSessionActive({ active: true });
    expect(plugin.isLiveSessionActive).toBe(true);
    await plugin.setLiveSessionActive({ active: false });
    expect(plugin.isLiveSessionActive).toBe(false);
  });
});

describe('PipWeb document listeners', () => {
  it('listens to the document only while a mode listener is registered', async () => {
    // These spies still call the real methods, so the listeners are truly attached and the calls
    // can be compared afterwards.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const plugin = new PipWeb();
    expect(plugin.listeningToDocument).toBe(false);
    const reports: boolean[] = [];
    const first = await plugin.addListener('onPictureInPictureModeChanged', (event) =>
      reports.push(event.isInPictureInPictureMode),
    );
    // The second registration finds the document listeners in place and adds no other pair, hence
    // two calls rather than four.
    const second = await plugin.addListener('onPictureInPictureModeChanged', () => undefined);
    expect(added.mock.calls.map(([type]) => type)).toEqual([
      'enterpictureinpicture',
      'leavepictureinpicture',
    ]);

    await first.remove();
    expect(plugin.listeningToDocument).toBe(true);
    await second.remove();
    expect(plugin.listeningToDocument).toBe(false);
    // The very functions that were added come off again, in the capture phase.
    expect(removed.mock.calls).toEqual(added.mock.calls);

    viewerVideo(4).video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    expect(reports).toEqual([]);
  });

  it('detaches them with removeAllListeners too', async () => {
    const plugin = new PipWeb();
    await plugin.addListener('onPictureInPictureModeChanged', () => undefined);
    await plugin.removeAllListeners();
    expect(plugin.listeningToDocument).toBe(false);
  });
});

describe('PipWeb availability', () => {
  const prototype = HTMLVideoElement.prototype as Partial<HTMLVideoElement>;

  /** Plays a browser's support: the document flag and the method on every video element. */
  function support(enabled: boolean | undefined, method: boolean): void {
    // The cast lets `undefined` stand for a browser without the flag; the plugin compares with
    // `=== true`, so it counts as unsupported.
    vi.spyOn(document, 'pictureInPictureEnabled', 'get').mockReturnValue(enabled as boolean);
    if (method) {
      prototype.requestPictureInPicture = () => Promise.resolve({} as PictureInPictureWindow);
    } else {
      // The plugin looks for the method on the prototype, not on a particular video, so it has to
      // be missing there.
      delete prototype.requestPictureInPicture;
    }
  }

  afterEach(() => {
    // Restoring mocks does not undo a plain assignment, so the method is removed by hand.
    delete prototype.requestPictureInPicture;
  });

  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['enabled with the method', true, true, true],
    ['disabled (a policy or the user turned it off)', false, true, false],
    ['without the flag (no picture-in-picture at all)', undefined, false, false],
    ['the flag but no method on video elements', true, false, false],
  ])('a document %s answers %s', async (_name, enabled, method, available) => {
    if (!('pictureInPictureEnabled' in document)) {
      // A getter spy needs an existing property, and a configurable one so that it can be
      // replaced. It stays defined for the later rows, which then skip this step.
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', {
        configurable: true,
        get: () => false,
      });
    }
    support(enabled, method);
    await expect(new PipWeb().isPictureInPictureAvailable()).resolves.toEqual({ available });
  });
});
