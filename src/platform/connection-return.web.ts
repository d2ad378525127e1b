/**
 * Calls `listener` each time the browser goes back online. The browser's own event, not the network
 * library: the sign-in screen needs nothing more, and the first screen loads without that library.
 */
export function subscribeConnectionReturn(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
