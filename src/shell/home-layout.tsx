import { Slot } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { CoverBackground } from '@/components/cover-background';
import { DialogHost } from '@/components/dialog';
import { completeAuthSessionInPopup } from '@/platform/auth-request';
import { httpFetch } from '@/platform/http';
import { reportError } from '@/platform/reporting';
import { registerServiceWorker } from '@/platform/service-worker';
import { hideSplashScreen } from '@/platform/splash-screen';
import { StatusBar } from '@/platform/status-bar';
import { openedPath } from '@/platform/web-page';
import { SessionProvider } from '@/session/session-context';

import { AccountSlotProvider } from './app-services-context';
import { DeferredRootPlugIns, loadAfterFirstScreen } from './deferred';
import { createDeviceServices, devicePlatform, type AccountContext } from './device-services';
import { runLoadTimeSteps } from './load-time-steps';
import { prepareApp } from './prepare-app';

const splash = require('@assets/images/splash.png');

/** An account's services come with the rest of the app, which the sign-in screen does without. */
const openAccount = (context: AccountContext) =>
  loadAfterFirstScreen().then((rest) => rest.openAppServices({ ...context, fetch: httpFetch }));

// Opened anywhere but the sign-in screen (a reload or a link on the web; every start on phones, where
// the rest of the app is in the bundle), the first screen comes from the rest of the app: the splash
// stays until it is on hand, and the signed-in account's services with it, so that the screens'
// navigators are drawn whole from the start.
const startsInTheRest = openedPath() !== '/';

export function HomeLayout() {
  // The provider's sign-in popup lands on the app's own address. It only hands the result to the
  // window that opened it, and closes: it must not start a second app over the same storage.
  const [signInPopup] = useState(completeAuthSessionInPopup);
  return signInPopup ? <CoverBackground source={splash} /> : <AppRoot />;
}

/** Whether the root's start-up has settled, for React to read as it draws. */
function settledFlag(work: Promise<unknown>) {
  let settled = false;
  const listeners = new Set<() => void>();
  void work.finally(() => {
    settled = true;
    for (const listener of listeners) listener();
  });
  return {
    get: () => settled,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function AppRoot() {
  // The one root of the run, made before anything is drawn. Its start-up (the stored session, and the
  // rest of the app for a page opened on it) begins with it, not once the splash has been drawn: a
  // session read while React is still preparing the first frame then has that frame show the first
  // screen itself, rather than the splash and the screen a frame later.
  const [{ device, started }] = useState(() => {
    runLoadTimeSteps();
    const made = createDeviceServices(devicePlatform(), openAccount);
    const work = prepareApp({ initializeTokenStore: made.session.initializeTokenStore, report: reportError })
      .then(() => (startsInTheRest ? loadAfterFirstScreen().then(() => made.accounts.whenOpen()) : undefined))
      // A rest that cannot be fetched shows on the screen's own error view, with its retry.
      .catch(() => undefined);
    return { device: made, started: settledFlag(work) };
  });
  const ready = useSyncExternalStore(started.subscribe, started.get);

  useEffect(() => {
    if (!ready) return;
    hideSplashScreen();
    registerServiceWorker();
  }, [ready]);

  if (!ready) return <CoverBackground testID="splash" source={splash} />;

  return (
    <SessionProvider value={device.session}>
      <AccountSlotProvider value={device.accounts}>
        <DialogHost>
          <CoverBackground source={splash}>
            <StatusBar style="light" />
            <Slot />
            <DeferredRootPlugIns />
          </CoverBackground>
        </DialogHost>
      </AccountSlotProvider>
    </SessionProvider>
  );
}
