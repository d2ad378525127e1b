import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { reportError } from '@/platform/reporting';
import { pageLoaded } from '@/platform/web-page';

import './early-start';

// The sign-in screen needs little of the app. The rest (after-first-screen.ts) is one module that
// the web build fetches as one script of its own when it is going to be needed: at once when a route
// of it is opened first (early-start.ts), as soon as a stored session is found (the account's services
// come with it), and when the user starts signing in (`fetchAhead`), so that it is on hand by the
// time the provider has answered. A sign-in screen that is never used does not fetch, compile and
// hold the whole app. One module, not one per screen: code shared by two fetched scripts would go
// back into what every page loads first.

type Rest = typeof import('./after-first-screen');

let rest: Rest | undefined;
let loading: Promise<Rest> | undefined;
// Told when the rest arrives, whoever fetched it: a part whose own fetch failed takes it then.
const waitingForRest = new Set<(rest: Rest) => void>();

/**
 * The rest of the app; a failed fetch is not kept, so the next call fetches anew. It is taken into
 * use once the page has loaded: a page opened on a signed-in screen fetches it while loading (see
 * early-start.ts), and starts the screen's work (its network checks among them) after that.
 */
export function loadAfterFirstScreen(): Promise<Rest> {
  if (loading === undefined) {
    const pending = Promise.all([import('./after-first-screen'), pageLoaded()]).then(([loaded]) => {
      rest = loaded;
      for (const take of waitingForRest) take(loaded);
      waitingForRest.clear();
      return loaded;
    });
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
  }
  return loading;
}

/**
 * Starts fetching the rest of the app ahead of its use (the user has started signing in); the fetch
 * is shared with whoever takes it into use, and a failed one is fetched anew by them.
 */
export function fetchAhead(): void {
  loadAfterFirstScreen().catch(() => undefined);
}

// On the web the root's plug-ins have nothing to do before a session (a new build waits in the
// service worker, and takes over once every tab of the old one has closed), so they come with the
// rest of the app, whenever it is fetched. Phones carry the rest in their one
// bundle: there they are taken once the first screen is on the glass.
const plugInsWaitForTheRest = Platform.OS === 'web';

/** Resolves once the frame now being prepared has been drawn and the page has a moment to spare. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
      else setTimeout(resolve, 0);
    }),
  );
}

/** Runs `use` with the rest of the app once the first screen is on the glass; a failed fetch is reported. */
export function afterFirstScreen(use: (rest: Rest) => void): void {
  void afterPaint()
    .then(loadAfterFirstScreen)
    .then(use, (error: unknown) => reportError(error, 'startUp.afterFirstScreen'));
}

/**
 * A route's screen from the rest of the app: drawn at once when it has loaded, otherwise after it
 * loads. A failed fetch goes to the route's error boundary, whose retry mounts the route anew.
 */
function deferredRoute(pick: (rest: Rest) => ComponentType): () => ReactElement | null {
  function DeferredRoute() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => rest && pick(rest));
    const [failure, setFailure] = useState<{ error: unknown }>();
    const loaded = Screen !== undefined;
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      loadAfterFirstScreen().then(
        (part) => mounted && setScreen(() => pick(part)),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [loaded]);
    if (failure) throw failure.error;
    return Screen ? <Screen /> : null;
  }
  return DeferredRoute;
}

/**
 * The root's plug-ins: mounted once the rest of the app has come (on phones once the first screen is
 * on the glass); without them if it cannot load.
 */
export function DeferredRootPlugIns() {
  const [PlugIns, setPlugIns] = useState<ComponentType | undefined>(() => rest?.RootPlugIns);
  useEffect(() => {
    if (PlugIns) return;
    let mounted = true;
    const take = (part: Rest) => mounted && setPlugIns(() => part.RootPlugIns);
    // A page opened offline fails its fetch; the rest may still come later, with a sign-in.
    waitingForRest.add(take);
    if (!plugInsWaitForTheRest) afterFirstScreen(take);
    return () => {
      mounted = false;
      waitingForRest.delete(take);
    };
  }, [PlugIns]);
  return PlugIns ? <PlugIns /> : null;
}

export const AppLayoutRoute = deferredRoute((part) => part.AppLayout);
export const AboutRoute = deferredRoute((part) => part.About);
export const RecoverRoute = deferredRoute((part) => part.RecoverRoute);
export const EventsRoute = deferredRoute((part) => part.Events);
export const ScannersRoute = deferredRoute((part) => part.Scanners);
export const LeadsRoute = deferredRoute((part) => part.Leads);
export const LeadRoute = deferredRoute((part) => part.Lead);
export const QuestionsRoute = deferredRoute((part) => part.Questions);
export const ScanLeadRoute = deferredRoute((part) => part.ScanLead);
export const ThankYouRoute = deferredRoute((part) => part.ThankYou);
export const SurveySettingsRoute = deferredRoute((part) => part.SurveySettings);
