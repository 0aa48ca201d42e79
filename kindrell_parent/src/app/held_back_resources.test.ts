// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdleAfterPaint } from '../shared/when_idle';
import {
  heldBackLinks,
  heldBackStyleAttribute,
  releaseHeldBackResources,
} from './held_back_resources';

afterEach(() => {
  document.head.innerHTML = '';
  vi.useRealTimers();
});

describe('releaseHeldBackResources', () => {
  it('switches the held-back faces on and adds each link once, keeping a link already there', () => {
    document.head.innerHTML = `<style ${heldBackStyleAttribute} media="not all">@font-face{font-family:Roboto}</style><style media="print">.other{}</style><link rel="manifest" href="/other.webmanifest">`;
    releaseHeldBackResources(document);
    releaseHeldBackResources(document);
    const [faces, other] = [...document.head.querySelectorAll('style')];
    expect(faces!.hasAttribute('media')).toBe(false);
    expect(faces!.hasAttribute(heldBackStyleAttribute)).toBe(false);
    expect(other!.getAttribute('media')).toBe('print');
    const links = [...document.head.querySelectorAll('link')].map(
      (link) => `${link.rel} ${link.getAttribute('href')}`,
    );
    expect(links).toEqual(['manifest /other.webmanifest', 'apple-touch-icon /icons/icon-192.png']);
    expect(heldBackLinks.map((link) => link.rel)).toEqual(['manifest', 'apple-touch-icon']);
  });
});

describe('afterNextPaint', () => {
  // Fake frames are timers too: the frames are stepped one by one and only the timers already
  // due are run, so a frame requested inside a frame waits for its own step.
  const fakeFrames = () =>
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });

  it('runs the task 100 ms after the frame following the next, and not at all once cancelled', () => {
    fakeFrames();
    const task = vi.fn();
    afterNextPaint(task);
    const cancelledEarly = vi.fn();
    afterNextPaint(cancelledEarly)();
    const cancelledBetween = vi.fn();
    const cancelBetween = afterNextPaint(cancelledBetween);
    // No timer of its own before the frames came.
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    // The next frame is being painted: too soon.
    expect(task).not.toHaveBeenCalled();
    cancelBetween();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(99);
    // That frame's paint is not yet on the display.
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelledEarly).not.toHaveBeenCalled();
    expect(cancelledBetween).not.toHaveBeenCalled();
  });

  it('begins the idle wait only once the frames have passed, and cancels either', () => {
    fakeFrames();
    // jsdom has no idle callback: the wait is the one-millisecond timer `whenIdle` falls back on.
    const task = vi.fn();
    whenIdleAfterPaint(task);
    const cancelledWhileIdle = vi.fn();
    const cancelWhileIdle = whenIdleAfterPaint(cancelledWhileIdle);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(5);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    cancelWhileIdle();
    vi.advanceTimersByTime(5);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelledWhileIdle).not.toHaveBeenCalled();
  });
});
