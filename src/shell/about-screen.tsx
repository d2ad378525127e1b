/*
 * Shows the signed-in name, the app version, the social, support and privacy links, the scan sound
 * switch and a link to lead recovery. External links share one open function: it asks the platform
 * to open the address and, when that resolves to false, puts a message in state that a popup shows
 * until it is closed. The switch keeps no state of its own but reads and writes the scan sound
 * service, so its position follows the service's value.
 */
import { useValue } from '@legendapp/state/react';
import { Link, Stack } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useDisplayName } from '@/session/display-name';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { centredColumn, NARROW_MAX_WIDTH } from '@/components/layout';
import { colors } from '@/components/theme';
import { POSTAL_ADDRESS, PRIVACY_POLICY_URL, SOCIAL_LINKS, SUPPORT_EMAIL } from '@/config/deployment';
import { spacePresses } from '@/components/space-presses';
import { openUrl } from '@/platform/linking';
import { settingOrEmpty } from '@/platform/setting-or-empty';

import { externalLinkProps } from '@/components/external-link';

import { useAppServices } from './app-services-context';

const logo = require('@assets/images/logo.png');

/**
 * The array order is the order on screen. Each name serves both as React key and as the spoken
 * label of a button that shows nothing but an icon, so names must be unique and readable.
 */
const SOCIAL_BUTTONS: { name: string; url: string; icon: ImageSourcePropType }[] = [
  { name: 'Facebook', url: SOCIAL_LINKS.facebook, icon: require('@assets/images/social-facebook.png') },
  { name: 'Instagram', url: SOCIAL_LINKS.instagram, icon: require('@assets/images/social-instagram.png') },
  { name: 'LinkedIn', url: SOCIAL_LINKS.linkedin, icon: require('@assets/images/social-linkedin.png') },
  { name: 'Threads', url: SOCIAL_LINKS.threads, icon: require('@assets/images/social-threads.png') },
];

/**
 * The link and the failure text both use this constant. openFailedText recognises the support link
 * by comparing whole strings, so an address built differently elsewhere would get the general
 * message.
 */
export const SUPPORT_MAILTO = `mailto:${SUPPORT_EMAIL}`;

/** What the banner says when nothing on the device could open a link. */
export function openFailedText(url: string): string {
  // A failed mail link shows the plain address for the user to copy down, without the "mailto:"
  // prefix. Other links name the URL itself, as in "Couldn't open" followed by the privacy policy
  // address.
  return url === SUPPORT_MAILTO
    ? `No mail app could open a new message. Write to ${SUPPORT_EMAIL}.`
    : `Couldn't open ${url}`;
}

/** "Sound on scan": a switch the whole row presses, drawn here so it looks and works alike everywhere. */
function ScanSoundSwitch() {
  const { scanSound } = useAppServices();
  // Subscribes the component, so it draws again whenever the service's value changes, be it by a
  // press or by the stored setting arriving after the first render.
  const on = useValue(scanSound.scanSoundOn$);
  // Takes the current value at the moment of the press, not the one captured by the last render,
  // so two quick presses turn the switch on and off again. peek reads without subscribing.
  const toggle = () => scanSound.setScanSoundOn(!scanSound.scanSoundOn$.peek());
  return (
    <View style={styles.setting}>
      {/* Named by its text alone: an extra hint inside would make the spoken name differ from the shown one. */}
      <Pressable
        role="switch"
        aria-checked={on}
        android_disableSound
        onPress={toggle}
        {...spacePresses(toggle)}
        style={styles.switchRow}
      >
        <Text style={styles.switchLabel}>Sound on scan</Text>
        <View style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
          <View style={[styles.thumb, on && styles.thumbOn]} />
        </View>
      </Pressable>
      <Text style={styles.settingHint}>A short sound as each badge is read, on phones.</Text>
    </View>
  );
}

export function About() {
  const displayName = useDisplayName();
  const version = settingOrEmpty('version');
  // The message doubles as the popup's open flag: the empty string means closed, and closing sets
  // it back to that. A failure text must therefore never be empty.
  const [openFailure, setOpenFailure] = useState('');

  // Passed to externalLinkProps for every external link on the screen. The void makes it return
  // nothing, so callers do not wait for the result.
  const open = (url: string) =>
    void openUrl(url).then((opened) => {
      // Only a false result leads to a message; a link that opened leaves the state as it was.
      if (!opened) setOpenFailure(openFailedText(url));
    });

  // The icons are 44 wide and the hit slop adds 4 on each side, so each can be pressed over 52.
  // The gap of 18 is wider than the 8 that two neighbours add between them, so their press areas
  // do not overlap.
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
                {...externalLinkProps(url, open)}
                aria-label={name}
                android_disableSound
                hitSlop={4}
              >
                <Image source={icon} style={styles.socialIcon} />
              </Pressable>
            ))}
          </View>

          <Text style={styles.heading}>Scanning</Text>
          <ScanSoundSwitch />

          <Text style={styles.heading}>Need help?</Text>
          <Text style={styles.line}>
            Contact us at{' '}
            <Text {...externalLinkProps(SUPPORT_MAILTO, open)} style={styles.link}>
              {SUPPORT_EMAIL}
            </Text>
          </Text>

          <Text style={styles.heading}>Privacy Policy</Text>
          <Text style={styles.line}>
            Found{' '}
            <Text {...externalLinkProps(PRIVACY_POLICY_URL, open)} style={styles.link}>
              here
            </Text>
          </Text>

          <Text style={styles.address}>{POSTAL_ADDRESS}</Text>

          <Link href="/about/recover" push style={styles.recover}>
            Recover leads from this device
          </Link>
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

/**
 * The switch sizes depend on each other. The track is 52 wide; less 2 of border and 3 of padding
 * on each side, 42 remain, so the 22 wide thumb moves by 20. Its height of 22 plus the same 10
 * gives the track's minimum of 32. The track lays out as a column, so alignSelf "flex-end" moves
 * the thumb to the right and not down, while justifyContent keeps it centred vertically. Change
 * one of these numbers and the others need checking.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 48 },
  logo: { width: 96, height: 96, marginBottom: 16 },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.buttonLabel, textAlign: 'center' },
  version: { fontSize: 14, color: colors.muted, marginTop: 6 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.buttonLabel, marginTop: 28, marginBottom: 8 },
  socialRow: { flexDirection: 'row', gap: 18 },
  socialIcon: { width: 44, height: 44 },
  line: { fontSize: 15, color: colors.body, textAlign: 'center' },
  // Centred under its heading like the rest; a stretched row would sit at the left edge.
  setting: centredColumn(NARROW_MAX_WIDTH),
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  switchLabel: { flex: 1, fontSize: 16, color: colors.buttonLabel },
  track: { width: 52, minHeight: 32, borderRadius: 16, padding: 3, borderWidth: 2, justifyContent: 'center' },
  trackOff: { backgroundColor: colors.white, borderColor: colors.inputBorder },
  trackOn: { backgroundColor: colors.footerTeal, borderColor: colors.footerTeal },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.inputBorder },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: colors.white },
  settingHint: { fontSize: 13, color: colors.muted, paddingHorizontal: 8 },
  link: { color: colors.link, fontWeight: '600', textDecorationLine: 'underline' },
  address: { fontSize: 12, color: colors.muted, textAlign: 'center', marginTop: 32, lineHeight: 17 },
  recover: {
    fontSize: 15,
    color: colors.link,
    textDecorationLine: 'underline',
    marginTop: 28,
    textAlign: 'center',
  },
});
