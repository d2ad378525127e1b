import { isAppHidden, subscribeAppHidden } from './app-hidden';

/** How long a write waits for a frame at most: a hidden page or a backgrounded app draws none. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the next frame has been drawn and the work queued behind it has run, or after a
 * short while if none comes. A navigation renders over several tasks (the router queues it until
 * React has committed), so its screen is drawn in a later frame than the one it was asked in.
 */
export function afterNextFrame(): Promise<void> {
  // A hidden page draws nothing and may be gone before the limit: what waits is written now.
  if (isAppHidden()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit);
      stopWatching();
      resolve();
    };
    const limit = setTimeout(done, FRAME_WAIT_LIMIT_MS);
    const stopWatching = subscribeAppHidden(done);
    if (typeof requestAnimationFrame !== 'function') return;
    // The frame callback runs before the frame is drawn; an idle callback after the tasks that follow it.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(done, { timeout: FRAME_WAIT_LIMIT_MS });
      else setTimeout(done, 0);
    });
  });
}
