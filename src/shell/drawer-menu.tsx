/*
 * Draws the drawer's menu and marks the entry that belongs to the current path. The drawer's open
 * state drives two things: focus moves into the menu when it opens, and the entries are hidden
 * from screen readers and the Tab order while it is closed. Choosing a page closes the drawer and
 * then navigates. Logging out gives `runLogout` the account's replay and session, together with
 * the platform's way of asking the user.
 */
import { router, usePathname } from 'expo-router';
import { DrawerContentScrollView, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useEffect, useRef } from 'react';
import { Image, Platform, StyleSheet, View, type ImageSourcePropType, type ViewInstance } from 'react-native';

import { useDialog } from '@/components/dialog';
import { colors } from '@/components/theme';
import { moveFocus } from '@/platform/accessibility';

import { useAppServices } from './app-services-context';
import { hiddenFromUsers, useDrawerOpen } from './drawer-focus';
import { runLogout } from './logout';
import { MenuEntry } from './menu-entry';
import { replayBeforeLogout } from './replay-triggers';
import { confirmWithSystemAlert } from './system-confirm';
import { UpdateEntry } from './update-entry';

/**
 * Metro resolves `require` at build time, so the paths here must be literals; one put together at
 * run time would not be bundled.
 */
const logo = require('@assets/images/logo.png');
/**
 * `satisfies` checks that an entry has both colours and still keeps the exact keys, so a misspelt
 * `PICTURES.events` fails to compile.
 */
const PICTURES = {
  events: {
    white: require('@assets/images/drawer-events-white.png'),
    yellow: require('@assets/images/drawer-events-yellow.png'),
  },
  about: {
    white: require('@assets/images/drawer-about-white.png'),
    yellow: require('@assets/images/drawer-about-yellow.png'),
  },
  logout: {
    white: require('@assets/images/drawer-logout-white.png'),
    yellow: require('@assets/images/drawer-logout-yellow.png'),
  },
} satisfies Record<string, { white: ImageSourcePropType; yellow: ImageSourcePropType }>;

export function DrawerMenu(props: DrawerContentComponentProps) {
  const pathname = usePathname();
  const dialog = useDialog();
  const { replay, session } = useAppServices();
  // A substring match, so a nested path such as /events/12 keeps Events marked just as /events
  // does.
  const eventsActive = pathname.includes('/events');
  const aboutActive = pathname.includes('/about');
  const open = useDrawerOpen();
  const updateRef = useRef<ViewInstance>(null);
  const eventsRef = useRef<ViewInstance>(null);

  // The menu's first entry: "Update" while one waits, else "Events".
  useEffect(() => {
    // The update ref is null while no element is attached to it, which lets Events take the focus.
    // The effect depends on `open` alone: an update that turns up while the menu is already open
    // does not pull the focus away from where the user is.
    if (open) moveFocus(updateRef.current ?? eventsRef.current);
  }, [open]);

  // The drawer has to close as well: `ScreenBehindDrawer` keeps the screens hidden from screen
  // readers and Tab while it is open, so the page navigated to could not be reached.
  const go = (path: '/events' | '/about') => {
    props.navigation.closeDrawer();
    router.navigate(path);
  };
  // The steps are passed as functions, so nothing is counted, sent or signed out until `runLogout`
  // calls them. `countUnsyncedLeads` and `signOut` are handed over detached from their objects, so
  // they must not rely on `this`.
  const logOut = () =>
    runLogout({
      countUnsyncedLeads: replay.countUnsyncedLeads,
      replayUnsynced: () => replayBeforeLogout(replay),
      // The phone's own alert shows nothing in a browser: there the app draws the question.
      confirm: Platform.OS === 'web' ? dialog.confirm : confirmWithSystemAlert,
      tell: dialog.tell,
      clearSession: session.signOut,
    });

  return (
    // Closed, the menu is only moved off screen: without this, Tab would still reach its entries.
    <View testID="drawer-menu" style={styles.fill} {...hiddenFromUsers(!open)}>
      <DrawerContentScrollView {...props} style={styles.panel} contentContainerStyle={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.entries}>
          <UpdateEntry ref={updateRef} />
          <MenuEntry
            ref={eventsRef}
            label="Events"
            icon={eventsActive ? PICTURES.events.yellow : PICTURES.events.white}
            active={eventsActive}
            onPress={() => go('/events')}
          />
          <MenuEntry
            label="About"
            icon={aboutActive ? PICTURES.about.yellow : PICTURES.about.white}
            active={aboutActive}
            onPress={() => go('/about')}
          />
          <MenuEntry
            label="Log out"
            icon={PICTURES.logout.white}
            active={false}
            onPress={() => void logOut()}
          />
        </View>
      </DrawerContentScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { backgroundColor: colors.splash },
  content: { paddingTop: 24, paddingHorizontal: 8 },
  logo: { width: 88, height: 88, alignSelf: 'center', marginBottom: 24 },
  entries: { gap: 4 },
});
