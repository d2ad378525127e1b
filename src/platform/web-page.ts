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

/**
 * Starts fetching and decoding pictures that the first screen will draw, so that they are on hand
 * when it does rather than asked for only once it has been drawn. On the web a bundled picture is
 * `{ uri }`; on phones they come with the app, and nothing is done.
 */
export function startLoadingPictures(sources: readonly unknown[]): void {
  if (typeof document === 'undefined' || typeof window.Image !== 'function') return;
  for (const source of sources) {
    const uri = (source as { uri?: unknown } | null)?.uri;
    if (typeof uri !== 'string') continue;
    const picture = new window.Image();
    picture.src = uri;
    // Decoded ahead too: a picture first decoded as the screen paints holds that frame back.
    picture.decode().catch(() => undefined);
  }
}

/**
 * Paints the page itself with the splash (its colour, the picture over it as the splash covers a
 * phone's screen) while the app's code starts, as a phone shows its splash: the page is not a blank
 * white one until the first frame is drawn. The app's screens draw over it.
 */
export function paintSplashOnPage(picture: unknown, colour: string): void {
  if (typeof document === 'undefined') return;
  const { style } = document.documentElement;
  style.backgroundColor = colour;
  const uri = (picture as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string') return;
  style.backgroundImage = `url(${JSON.stringify(uri)})`;
  style.backgroundSize = 'cover';
  style.backgroundPosition = 'center';
  style.backgroundRepeat = 'no-repeat';
}
