import { useValue } from '@legendapp/state/react';
import { Redirect } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import { useEffect } from 'react';

import { colors } from '@/components/theme';
import { KeyboardProvider } from '@/platform/keyboard';
import { store$ } from '@/session/session';

import { ScreenBehindDrawer } from './drawer-focus';
import { DrawerMenu } from './drawer-menu';
import { watchDeviceConnectivity } from './replay-triggers';

/**
 * Every screen after sign-in: the side menu, the network watch (whichever screen a reload opens),
 * and back to sign-in as soon as the session ends.
 */
export function AppLayout() {
  const accessToken = useValue(store$.accessToken);
  useEffect(() => watchDeviceConnectivity(), []);
  if (accessToken === '') return <Redirect href="/" />;
  // Only the signed-in screens take text, so the sign-in screen loads without the keyboard library.
  return (
    <KeyboardProvider>
      <Drawer
        drawerContent={(props) => <DrawerMenu {...props} />}
        screenLayout={({ children }) => <ScreenBehindDrawer>{children}</ScreenBehindDrawer>}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          drawerType: 'front',
          drawerStyle: { width: '75%', backgroundColor: colors.splash },
        }}
      />
    </KeyboardProvider>
  );
}
