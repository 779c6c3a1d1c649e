import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrameWhenIdle, NO_IDLE_CALLBACK_DELAY_MS } from './idle';

/** A browser whose frames and idle periods the test brings about one by one. */
function fakeBrowser(withIdleCallbacks: boolean) {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  let next = 1;
  const scheduler = {
    requestAnimationFrame: (callback: () => void) => (frames.set(next, callback), next++),
    cancelAnimationFrame: (handle: number) => void frames.delete(handle),
    ...(withIdleCallbacks
      ? {
          requestIdleCallback: (callback: () => void) => (idles.set(next, callback), next++),
          cancelIdleCallback: (handle: number) => void idles.delete(handle),
        }
      : {}),
  };
  const run = (queue: Map<number, () => void>) => {
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback();
  };
  return { scheduler, drawFrame: () => run(frames), goIdle: () => run(idles) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a task for after the next frame, when idle', () => {
  it('waits for a frame, then for the idle time after it', () => {
    const browser = fakeBrowser(true);
    const task = vi.fn();
    afterNextFrameWhenIdle(task, browser.scheduler);
    browser.goIdle();
    expect(task).not.toHaveBeenCalled();
    browser.drawFrame();
    expect(task).not.toHaveBeenCalled();
    browser.goIdle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('without idle callbacks, runs a little after the frame', () => {
    vi.useFakeTimers();
    const browser = fakeBrowser(false);
    const task = vi.fn();
    afterNextFrameWhenIdle(task, browser.scheduler);
    vi.advanceTimersByTime(NO_IDLE_CALLBACK_DELAY_MS);
    expect(task).not.toHaveBeenCalled();
    browser.drawFrame();
    vi.advanceTimersByTime(NO_IDLE_CALLBACK_DELAY_MS);
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', false],
    ['after the frame, before the idle time', true],
  ])('is cancelled %s', (_when, afterFrame) => {
    const browser = fakeBrowser(true);
    const task = vi.fn();
    const cancel = afterNextFrameWhenIdle(task, browser.scheduler);
    if (afterFrame) browser.drawFrame();
    cancel();
    browser.drawFrame();
    browser.goIdle();
    expect(task).not.toHaveBeenCalled();
  });
});
