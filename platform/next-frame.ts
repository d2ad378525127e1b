/** How long a write waits for a frame at most: a hidden page or a backgrounded app draws none. */
const FRAME_WAIT_LIMIT_MS = 100;

/** Resolves once the next frame has been drawn, or after a short while if none comes. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The frame callback runs before the frame is drawn; the timeout after it runs once it has been.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
