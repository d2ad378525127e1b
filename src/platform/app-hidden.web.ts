/** Whether the page is hidden now (another tab, a minimised window, a page being left). */
export const isAppHidden = (): boolean => document.visibilityState === 'hidden';

/**
 * Calls `listener` each time the page is hidden or left (another tab, a reload, closing it); returns
 * the unsubscribe function. A listener that writes localStorage lands before the page goes: the
 * writes are synchronous, and the promises chained on them settle before the browser moves on.
 */
export function subscribeAppHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  // A page left while already hidden sends no visibilitychange.
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
  };
}
