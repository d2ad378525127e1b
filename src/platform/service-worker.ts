/** Phones install builds through their own update service: there is no service worker to register. */
export function registerServiceWorker(): void {}
