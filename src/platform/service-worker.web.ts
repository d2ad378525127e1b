import { reportError } from './reporting';
import { pageLoaded } from './web-page';

const WORKER_URL = '/sw.js';

/** An exported build in a browser with service workers; the development server has no worker to serve. */
export function canUseServiceWorker(): boolean {
  return !__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

let started = false;

/** Once the page has loaded, the first screen is drawn and the page has a moment to spare. */
function afterFirstScreen(): Promise<void> {
  return pageLoaded().then(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 2000 });
          else setTimeout(resolve, 0);
        }),
      ),
  );
}

/**
 * Registers the worker that keeps the build for offline use and brings new ones, once per run and
 * only after the first screen: its download of the whole build must not compete with the first one.
 * A failure is reported; the app runs on without it.
 */
export function registerServiceWorker(): void {
  if (started || !canUseServiceWorker()) return;
  started = true;
  void afterFirstScreen()
    // "none": the worker's scripts are always asked of the server, never of the HTTP cache.
    .then(() => navigator.serviceWorker.register(WORKER_URL, { updateViaCache: 'none' }))
    .catch((error: unknown) => reportError(error, 'serviceWorker.register'));
}
