import { router, Stack } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useDisplayName } from '@/session/display-name';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { colors } from '@/components/theme';
import { POSTAL_ADDRESS, PRIVACY_POLICY_URL, SOCIAL_LINKS, SUPPORT_EMAIL } from '@/config/deployment';
import { openUrl } from '@/platform/linking';
import { settingOrEmpty } from '@/platform/setting-or-empty';

const logo = require('@/assets/images/logo.png');

const SOCIAL_BUTTONS: { name: string; url: string; icon: ImageSourcePropType }[] = [
  { name: 'Facebook', url: SOCIAL_LINKS.facebook, icon: require('@/assets/images/social-facebook.png') },
  { name: 'Instagram', url: SOCIAL_LINKS.instagram, icon: require('@/assets/images/social-instagram.png') },
  { name: 'LinkedIn', url: SOCIAL_LINKS.linkedin, icon: require('@/assets/images/social-linkedin.png') },
  { name: 'Threads', url: SOCIAL_LINKS.threads, icon: require('@/assets/images/social-threads.png') },
];

export const SUPPORT_MAILTO = `mailto:${SUPPORT_EMAIL}`;
export const RECOVER_ROUTE = '/(app)/about/recover';

/** What the banner says when nothing on the device could open a link. */
export function openFailedText(url: string): string {
  return url === SUPPORT_MAILTO
    ? `No mail app could open a new message. Write to ${SUPPORT_EMAIL}.`
    : `Couldn't open ${url}`;
}

export function About() {
  const displayName = useDisplayName();
  const version = settingOrEmpty('version');
  const [openFailure, setOpenFailure] = useState('');

  const open = async (url: string) => {
    if (!(await openUrl(url))) setOpenFailure(openFailedText(url));
  };

  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <ScreenFrame title="About">
        <ScrollView contentContainerStyle={styles.content}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.name}>{displayName}</Text>
          <Text style={styles.version}>{`Version ${version}`}</Text>

          <Text style={styles.heading}>Follow us</Text>
          <View style={styles.socialRow}>
            {SOCIAL_BUTTONS.map(({ name, url, icon }) => (
              <Pressable
                key={name}
                accessibilityRole="link"
                accessibilityLabel={name}
                android_disableSound
                hitSlop={4}
                onPress={() => void open(url)}
              >
                <Image source={icon} style={styles.socialIcon} />
              </Pressable>
            ))}
          </View>

          <Text style={styles.heading}>Need help?</Text>
          <Text style={styles.line}>
            Contact us at{' '}
            <Text accessibilityRole="link" style={styles.link} onPress={() => void open(SUPPORT_MAILTO)}>
              {SUPPORT_EMAIL}
            </Text>
          </Text>

          <Text style={styles.heading}>Privacy Policy</Text>
          <Text style={styles.line}>
            Found{' '}
            <Text accessibilityRole="link" style={styles.link} onPress={() => void open(PRIVACY_POLICY_URL)}>
              here
            </Text>
          </Text>

          <Text style={styles.address}>{POSTAL_ADDRESS}</Text>

          <Pressable
            accessibilityRole="link"
            android_disableSound
            hitSlop={8}
            onPress={() => router.push(RECOVER_ROUTE)}
          >
            <Text style={styles.recover}>Recover leads from this device</Text>
          </Pressable>
        </ScrollView>
        <PopupModal
          text={openFailure}
          showModal={openFailure !== ''}
          setShowModal={() => setOpenFailure('')}
        />
      </ScreenFrame>
    </>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 48 },
  logo: { width: 96, height: 96, marginBottom: 16 },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.buttonLabel, textAlign: 'center' },
  version: { fontSize: 14, color: '#5b6670', marginTop: 6 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.buttonLabel, marginTop: 28, marginBottom: 8 },
  socialRow: { flexDirection: 'row', gap: 18 },
  socialIcon: { width: 44, height: 44 },
  line: { fontSize: 15, color: '#3c4650', textAlign: 'center' },
  link: { color: colors.footerTeal, fontWeight: '600', textDecorationLine: 'underline' },
  address: { fontSize: 12, color: '#6b7680', textAlign: 'center', marginTop: 32, lineHeight: 17 },
  recover: {
    fontSize: 15,
    color: colors.footerTeal,
    textDecorationLine: 'underline',
    marginTop: 28,
    textAlign: 'center',
  },
});
