import { useValue } from '@legendapp/state/react';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from '@/platform/safe-area';

import { Button } from '@/components/button';
import { CoverBackground } from '@/components/cover-background';
import { centredColumn, NARROW_MAX_WIDTH } from '@/components/layout';
import { PopupModal } from '@/components/popup-modal';
import { colors } from '@/components/theme';
import { appSetting } from '@/platform/app-settings';
import { StatusBar } from '@/platform/status-bar';

import { useSession } from '@/session/session-context';
import { useLogin } from './use-login';

const background = require('@assets/images/splash.png');
const logo = require('@assets/images/logo.png');

export const MOVE_ON_DELAY_MS = 1000;

export type HomeProps = {
  /**
   * Told each time the screen sees an access token: after a sign-in, or a session restored at start.
   * The screen moves on once the delay is over and what it returns has settled.
   */
  onSession: () => void | Promise<unknown>;
  /** Told when the user starts signing in (presses "Sign In"), before the provider is asked. */
  onSignInStart?: () => void;
};

export function Home({ onSession, onSignInStart }: HomeProps) {
  const session = useSession();
  const accessToken = useValue(session.store$.accessToken);
  const { statusLine, signIn, openError, clearOpenError } = useLogin(session);

  useEffect(() => {
    if (accessToken === '') return;
    const settling = onSession();
    let left = false;
    const moveOn = () => {
      if (!left) router.replace('/events');
    };
    const timer = setTimeout(
      () => (settling ? void settling.then(moveOn, moveOn) : moveOn()),
      MOVE_ON_DELAY_MS,
    );
    return () => {
      left = true;
      clearTimeout(timer);
    };
  }, [accessToken, onSession]);

  return (
    <CoverBackground source={background}>
      <StatusBar style="light" />
      {accessToken !== '' ? null : (
        <SafeAreaView style={styles.fill}>
          <PopupModal text={openError} showModal={openError !== ''} setShowModal={clearOpenError} />
          <View style={styles.content}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
            <Text style={styles.title}>Quarrin App</Text>
            <Text style={styles.version}>Version {appSetting('version')}</Text>
          </View>
          <View style={styles.bottom}>
            {/* Never a dead button: while the provider cannot be reached, this line says why. */}
            {statusLine === '' ? null : (
              <Text style={styles.status} role="status">
                {statusLine}
              </Text>
            )}
            <Button
              text="Sign In"
              onPress={() => {
                // The provider's window opens in this press: nothing may come before it.
                void signIn();
                onSignInStart?.();
              }}
            />
          </View>
        </SafeAreaView>
      )}
    </CoverBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 160, height: 160, marginBottom: 24 },
  title: { color: colors.white, fontSize: 28, fontWeight: '700' },
  version: { color: colors.onDarkMuted, fontSize: 14, marginTop: 8 },
  bottom: { ...centredColumn(NARROW_MAX_WIDTH), paddingHorizontal: 24, paddingBottom: 32, gap: 12 },
  status: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
