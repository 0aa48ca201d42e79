import { afterEach, describe, expect, it } from 'vitest';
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
  Object.defineProperty(video, 'readyState', { value: readyState });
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
});

describe('PipWeb', () => {
  it('puts the viewer video that has a stream into picture-in-picture and reports enter and leave', async () => {
    const plugin = new PipWeb();
    const reports: boolean[] = [];
    await plugin.addListener('onPictureInPictureModeChanged', (event: PipModeChangedEvent) =>
      reports.push(event.isInPictureInPictureMode),
    );
    const playing = viewerVideo(4);
    const empty = viewerVideo(0);
    const unmarked = viewerVideo(4, false);

    await plugin.enterPictureInPictureMode();
    playing.video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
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
