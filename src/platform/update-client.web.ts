import { BUILD_ID_META } from './service-worker-protocol';
import { createServiceWorkerUpdateClient } from './service-worker-updates';
import { canUseServiceWorker } from './service-worker.web';
import type { UpdateClient } from './update-client';

export type { UpdateCheck, UpdateClient } from './update-client';

const enabled = canUseServiceWorker();

/** On the web a new build arrives as a new service worker (see service-worker-updates.ts). */
export const updateClient: UpdateClient = {
  isEnabled: () => enabled,
  ...createServiceWorkerUpdateClient({
    // Read when used: a browser without workers never gets this far (isEnabled is false).
    container: {
      getRegistration: () => navigator.serviceWorker.getRegistration(),
      addEventListener: (type, listener) => navigator.serviceWorker.addEventListener(type, listener),
      removeEventListener: (type, listener) => navigator.serviceWorker.removeEventListener(type, listener),
    },
    // A write to storage issued before the reload still lands: the browser finishes it first.
    reloadPage: () => location.reload(),
    pageBuildId: () =>
      document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_ID_META}"]`)?.content || undefined,
  }),
};
