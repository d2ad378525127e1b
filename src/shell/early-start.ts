import '@/platform/code-loading';
import { colors } from '@/components/theme';
import { openedPath, paintSplashOnPage, startLoadingPictures } from '@/platform/web-page';

// Runs before the app's entry (metro.config.js), while the page is still loading: a page opened on a
// signed-in screen (a reload there) starts fetching the rest of the app at once, so the page counts
// as loaded only once that is on hand too, and a network that goes right after does not strand it.
// The fetch is shared with the one the screen then asks for (deferred.tsx).
const opened = openedPath();
if (opened !== undefined && opened !== '/') import('./after-first-screen').catch(() => undefined);

// The pictures the first screen draws (the splash behind every screen, the logo on the sign-in
// screen) are asked for now, with the script still starting, instead of once React has drawn the
// elements that name them: they are then on the glass with the first frame, not a moment after it.
const splash = require('@assets/images/splash.png');
if (opened !== undefined) {
  startLoadingPictures(opened === '/' ? [splash, require('@assets/images/logo.png')] : [splash]);
  // Until React has drawn the first screen (its first frame takes a while), the page shows the
  // splash, as the phones do, rather than a blank white page.
  paintSplashOnPage(splash, colors.splash);
}
