// The page the web build runs in; on phones there is none.

/** The path the web page was opened at; undefined on phones, where the app always opens at its start. */
export function openedPath(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.pathname;
}

/** Resolves once the web page has loaded, scripts and pictures included; at once on phones. */
export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
