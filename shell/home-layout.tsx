import { Slot } from 'expo-router';
import { useEffect, useState } from 'react';

import { CoverBackground } from '@/components/cover-background';
import { DialogHost } from '@/components/dialog';
import { now } from '@/platform/clock';
import { KeyboardProvider } from '@/platform/keyboard';
import { reportError } from '@/platform/reporting';
import { hideSplashScreen } from '@/platform/splash-screen';
import { StatusBar } from '@/platform/status-bar';
import { initializeTokenStore } from '@/session/session';

import { runLoadTimeSteps } from './load-time-steps';
import { afterSessionLoaded, RootOverlay, useRootLayoutHooks } from './plug-ins';
import { prepareApp } from './prepare-app';

const splash = require('@/assets/images/splash.png');

runLoadTimeSteps();

export function HomeLayout() {
  const [ready, setReady] = useState(false);
  useRootLayoutHooks();

  useEffect(() => {
    void prepareApp({ initializeTokenStore, afterSessionLoaded, now, report: reportError }).then(() =>
      setReady(true),
    );
  }, []);

  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);

  if (!ready) return <CoverBackground testID="splash" source={splash} />;

  return (
    <KeyboardProvider>
      <DialogHost>
        <CoverBackground source={splash}>
          <StatusBar style="light" />
          <Slot />
          <RootOverlay />
        </CoverBackground>
      </DialogHost>
    </KeyboardProvider>
  );
}
