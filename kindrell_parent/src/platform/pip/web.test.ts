import { afterEach, describe, expect, it, vi } from 'vitest';
import { pipVideoAttribute } from './index';
import type { PipModeChangedEvent } from './index';
import { PipWeb } from './web';

/**
 * A viewer video as the page would hold it, marked with its viewer's id (none: unmarked); jsdom
 * has no picture-in-picture, so it is played here.
 */
function viewerVideo(viewerId: string | null): { video: HTMLVideoElement; requests: number } {
  const video = document.createElement('video');
  if (viewerId !== null) video.setAttribute(pipVideoAttribute, viewerId);
  Object.defineProperty(video, 'readyState', { value: 4 });
  const record = { video, requests: 0 };
  video.requestPictureInPicture = () => {
    record.requests += 1;
    video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    return Promise.resolve({} as PictureInPictureWindow);
  };
  document.body.append(video);
  return record;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('PipWeb', () => {
  it('puts the video of the viewer that asks into picture-in-picture, not the last one loaded, and names it in the reports', async () => {
    const plugin = new PipWeb();
    const reports: PipModeChangedEvent[] = [];
    await plugin.addListener('onPictureInPictureModeChanged', (event: PipModeChangedEvent) =>
      reports.push(event),
    );
    const screen = viewerVideo('live-viewer-1');
    const camera = viewerVideo('live-viewer-2');
    const unmarked = viewerVideo(null);

    await plugin.enterPictureInPictureMode({ viewerId: 'live-viewer-1' });
    screen.video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    unmarked.video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    await plugin.enterPictureInPictureMode({ viewerId: 'live-viewer-2' });

    expect([screen.requests, camera.requests, unmarked.requests]).toEqual([1, 1, 0]);
    expect(reports).toEqual([
      { isInPictureInPictureMode: true, viewerId: 'live-viewer-1' },
      { isInPictureInPictureMode: false, viewerId: 'live-viewer-1' },
      { isInPictureInPictureMode: true, viewerId: 'live-viewer-2' },
    ]);
  });

  it.each<[string, (string | null)[], string]>([
    ['no viewer video is on the page', [null], 'live-viewer-1'],
    ["only another viewer's video is", ['live-viewer-2', 'live-viewer-10'], 'live-viewer-1'],
    ['an id only looks like a selector', ['live-viewer-1'], '"] video, [x="'],
  ])('refuses when %s', async (_name, marks, asked) => {
    const videos = marks.map(viewerVideo);
    await expect(new PipWeb().enterPictureInPictureMode({ viewerId: asked })).rejects.toMatchObject(
      { code: 'UNAVAILABLE' },
    );
    expect(videos.map((video) => video.requests)).toEqual(marks.map(() => 0));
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
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const plugin = new PipWeb();
    expect(plugin.listeningToDocument).toBe(false);
    const reports: boolean[] = [];
    const first = await plugin.addListener('onPictureInPictureModeChanged', (event) =>
      reports.push(event.isInPictureInPictureMode),
    );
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

    viewerVideo('live-viewer-1').video.dispatchEvent(
      new Event('enterpictureinpicture', { bubbles: true }),
    );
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
    vi.spyOn(document, 'pictureInPictureEnabled', 'get').mockReturnValue(enabled as boolean);
    if (method) {
      prototype.requestPictureInPicture = () => Promise.resolve({} as PictureInPictureWindow);
    } else {
      delete prototype.requestPictureInPicture;
    }
  }

  afterEach(() => {
    delete prototype.requestPictureInPicture;
  });

  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['enabled with the method', true, true, true],
    ['disabled (a policy or the user turned it off)', false, true, false],
    ['without the flag (no picture-in-picture at all)', undefined, false, false],
    ['the flag but no method on video elements', true, false, false],
  ])('a document %s answers %s', async (_name, enabled, method, available) => {
    if (!('pictureInPictureEnabled' in document)) {
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', {
        configurable: true,
        get: () => false,
      });
    }
    support(enabled, method);
    await expect(new PipWeb().isPictureInPictureAvailable()).resolves.toEqual({ available });
  });
});
