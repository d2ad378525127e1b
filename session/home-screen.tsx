import { useValue } from '@legendapp/state/react';
import { Image, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CoverBackground } from '@/components/cover-background';
import { colors } from '@/components/theme';
import { appSetting } from '@/config/app-settings';
import { StatusBar } from '@/platform/status-bar';

import { store$ } from './store';

const background = require('@/assets/images/splash.png');
const logo = require('@/assets/images/logo.png');

export function Home() {
  const signedIn = useValue(store$.isAuthenticated);
  return (
    <CoverBackground source={background}>
      <StatusBar style="light" />
      {signedIn ? null : (
        <SafeAreaView style={styles.content}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.title}>Quarrin App</Text>
          <Text style={styles.version}>Version {appSetting('version')}</Text>
        </SafeAreaView>
      )}
    </CoverBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 160, height: 160, marginBottom: 24 },
  title: { color: colors.white, fontSize: 28, fontWeight: '700' },
  version: { color: '#c9d3dc', fontSize: 14, marginTop: 8 },
});
