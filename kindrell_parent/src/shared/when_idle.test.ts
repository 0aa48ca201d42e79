// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdleAfterPaint } from './when_idle';

afterEach(() => {
  vi.useRealTimers();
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
