import { useValue } from '@legendapp/state/react';
import { Redirect } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { Button } from '@/components/button';
import { centredColumn, drawerWidth, NARROW_MAX_WIDTH } from '@/components/layout';
import { colors } from '@/components/theme';
import { KeyboardProvider } from '@/platform/keyboard';
import { useSession } from '@/session/session-context';

import { AppServicesProvider, useAccountSlot, useAccountState } from './app-services-context';
import type { AppServices } from './app-services';
import { ScreenBehindDrawer } from './drawer-focus';
import { DrawerMenu } from './drawer-menu';
import { watchDeviceConnectivity } from './replay-triggers';

export const ACCOUNT_OPENING_MESSAGE = 'Opening your leads…';
export const ACCOUNT_FAILED_MESSAGE =
  'Your leads could not be opened on this device. They are kept; try again in a moment.';

/**
 * Every screen after sign-in, with the signed-in account's services: the side menu, the network
 * watch (whichever screen a reload opens), and back to sign-in as soon as the session ends.
 */
export function AppLayout() {
  const { store$ } = useSession();
  const accessToken = useValue(store$.accessToken);
  const account = useAccountState();
  const accounts = useAccountSlot();
  if (accessToken === '') return <Redirect href="/" />;
  if (account.kind === 'open') return <SignedIn services={account.services} />;
  const failed = account.kind === 'failed';
  return (
    <View style={styles.waiting}>
      <View style={styles.waitingColumn}>
        <Text style={styles.waitingText} role={failed ? 'alert' : 'status'}>
          {failed ? ACCOUNT_FAILED_MESSAGE : ACCOUNT_OPENING_MESSAGE}
        </Text>
        {failed ? <Button text="Try again" onPress={accounts.retry} /> : null}
      </View>
    </View>
  );
}

/** The routes of app/(app), as the drawer names them. */
export const DRAWER_SCREENS = ['events', 'about/index', 'about/recover'] as const;

function SignedIn({ services }: { services: AppServices }) {
  useEffect(() => watchDeviceConnectivity(services.replay, services.session.isConnected$), [services]);
  const width = drawerWidth(useWindowDimensions().width);
  // Only the signed-in screens take text, so the sign-in screen loads without the keyboard library.
  return (
    <AppServicesProvider value={services}>
      <KeyboardProvider>
        <View style={styles.clip}>
          <Drawer
            drawerContent={(props) => <DrawerMenu {...props} />}
            screenLayout={({ children }) => <ScreenBehindDrawer>{children}</ScreenBehindDrawer>}
            screenOptions={{
              headerShown: false,
              drawerPosition: 'right',
              drawerType: 'front',
              drawerStyle: { width, backgroundColor: colors.splash },
            }}
          >
            {/* A drawer draws only the screens it declares: every route of app/(app). */}
            {DRAWER_SCREENS.map((name) => (
              <Drawer.Screen key={name} name={name} />
            ))}
          </Drawer>
        </View>
      </KeyboardProvider>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, justifyContent: 'center', padding: 24 },
  waitingColumn: { ...centredColumn(NARROW_MAX_WIDTH), gap: 16 },
  waitingText: { color: colors.white, fontSize: 17, textAlign: 'center' },
  // The closed drawer waits beyond the right edge. In a browser that would widen the page, and a
  // focus moving into the sliding drawer would scroll the whole page sideways and leave it there;
  // `clip`, unlike `hidden`, cannot be scrolled at all.
  clip: { flex: 1, ...(Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null) },
});
