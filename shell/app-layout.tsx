import { useValue } from '@legendapp/state/react';
import { Redirect } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import { useEffect } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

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
      <View style={styles.clip}>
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
      </View>
    </KeyboardProvider>
  );
}

const styles = StyleSheet.create({
  // The closed drawer waits beyond the right edge. In a browser that would widen the page, and a
  // focus moving into the sliding drawer would scroll the whole page sideways and leave it there;
  // `clip`, unlike `hidden`, cannot be scrolled at all.
  clip: { flex: 1, ...(Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null) },
});
