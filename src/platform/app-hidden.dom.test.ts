/*
 * Drives the browser's subscribeAppHidden with faked visibility changes and page exits, and counts
 * the listener's calls before and after it unsubscribes.
 */
import { subscribeAppHidden } from './app-hidden.web';

const setVisibility = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('subscribeAppHidden in a browser', () => {
  it('calls back when the page is hidden or left, not when it shows again, and stops when asked', () => {
    const listener = jest.fn();
    const stop = subscribeAppHidden(listener);
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    // One call for 'hidden' and one for pagehide; the return to 'visible' adds none.
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
