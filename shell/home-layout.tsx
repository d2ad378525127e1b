import { Slot } from 'expo-router';
import { useEffect, useState } from 'react';

import { CoverBackground } from '@/components/cover-background';
import { DialogHost } from '@/components/dialog';
import { now } from '@/platform/clock';
import { reportError } from '@/platform/reporting';
import { hideSplashScreen } from '@/platform/splash-screen';
import { StatusBar } from '@/platform/status-bar';
import { openedPath } from '@/platform/web-page';
import { initializeTokenStore } from '@/session/session';

import { afterFirstScreen, DeferredRootPlugIns, loadAfterFirstScreen } from './deferred';
import { runLoadTimeSteps } from './load-time-steps';
import { prepareApp } from './prepare-app';

const splash = require('@/assets/images/splash.png');

runLoadTimeSteps();

// Starts the fetch of the rest of the app too, once the first screen is drawn.
const afterSessionLoaded = (at: Date) => afterFirstScreen((rest) => rest.afterSessionLoaded(at));

// Opened anywhere but the sign-in screen (a reload or a link on the web; every start on phones, where
// the rest of the app is in the bundle), the first screen comes from the rest of the app: the splash
// stays until it is on hand, so that the screens' navigators are drawn whole from the start.
const startsInTheRest = openedPath() !== '/';
const restIfNeeded = () => (startsInTheRest ? loadAfterFirstScreen().then(() => undefined) : undefined);

export function HomeLayout() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    void prepareApp({ initializeTokenStore, afterSessionLoaded, now, report: reportError })
      .then(restIfNeeded)
      // A rest that cannot be fetched shows on the screen's own error view, with its retry.
      .catch(() => undefined)
      .then(() => setReady(true));
  }, []);

  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);

  if (!ready) return <CoverBackground testID="splash" source={splash} />;

  return (
    <DialogHost>
      <CoverBackground source={splash}>
        <StatusBar style="light" />
        <Slot />
        <DeferredRootPlugIns />
      </CoverBackground>
    </DialogHost>
  );
}
