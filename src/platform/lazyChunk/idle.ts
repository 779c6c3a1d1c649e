/** The browser's idle callbacks, where it has them (not every browser does). */
interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

/** How long an idle task waits at most for the browser to be idle. */
export const IDLE_TIMEOUT_MS = 1000;
/** Without idle callbacks, how long after the frame a task runs. */
export const NO_IDLE_CALLBACK_DELAY_MS = 50;

/**
 * Runs `task` once, after the next frame has been drawn and when the page is next idle (at the
 * latest `IDLE_TIMEOUT_MS` later). Returns a function that cancels it if it has not run yet.
 * Where there are no frames (no browser), the task never runs.
 */
export function afterNextFrameWhenIdle(
  task: () => void,
  scheduler: IdleScheduler = globalThis as IdleScheduler,
): () => void {
  // Called on the scheduler itself: the browser's functions refuse to run detached from it.
  if (!scheduler.requestAnimationFrame) return () => undefined;
  let cancelPending: () => void;
  const frame = scheduler.requestAnimationFrame(() => {
    // A frame callback runs before the frame is drawn: the idle time after it comes later.
    if (scheduler.requestIdleCallback) {
      const idle = scheduler.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
      cancelPending = () => scheduler.cancelIdleCallback?.(idle);
    } else {
      const timer = setTimeout(task, NO_IDLE_CALLBACK_DELAY_MS);
      cancelPending = () => clearTimeout(timer);
    }
  });
  cancelPending = () => scheduler.cancelAnimationFrame?.(frame);
  return () => cancelPending();
}
