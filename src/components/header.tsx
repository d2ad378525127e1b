import { router, useFocusEffect, useIsFocused, useNavigation, type Href } from 'expo-router';
import { useDrawerStatus } from 'expo-router/drawer';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';

import { moveFocus } from '@/platform/accessibility';

import { colors } from './theme';

const chevronLeft = require('@assets/images/chevron-left.png');
const menu = require('@assets/images/menu.png');

export type HeaderProps = {
  text?: string;
  hasBack?: boolean;
  /** Where "Back" goes when the screen was opened with nothing beneath it (see `useGoBack`). */
  backTo?: Href;
};

type Navigation = NavigationProp<ParamListBase>;
type DrawerNavigation = Navigation & { openDrawer: () => void; closeDrawer: () => void };

// A screen in a drawer, or in a navigator inside one, is handed the drawer's actions with its own;
// outside a drawer they do not exist (its state no longer says which kind of navigator holds it).
const insideDrawer = (navigation: Navigation): navigation is DrawerNavigation => 'openDrawer' in navigation;

/**
 * One screen back. A screen opened without history (a reload, a link, a restored app) has nothing
 * to go back to: then `fallback`, the screen it would have returned to, takes its place.
 */
export function useGoBack(): (fallback?: Href) => void {
  const navigation = useNavigation<Navigation>();
  return useCallback(
    (fallback?: Href) => {
      if (fallback !== undefined && !navigation.canGoBack()) router.replace(fallback);
      else router.back();
    },
    [navigation],
  );
}

// Below this width (a phone at 200% zoom) the bar gives the title more room and a smaller size.
const NARROW_WIDTH = 320;

export function Header({ text, hasBack = false, backTo }: HeaderProps) {
  const navigation = useNavigation<Navigation>();
  const goBack = useGoBack();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  useFocusEffect(
    useCallback(() => {
      if (insideDrawer(navigation)) navigation.closeDrawer();
    }, [navigation]),
  );

  const inDrawer = insideDrawer(navigation);
  const openDrawer = () => {
    if (insideDrawer(navigation)) navigation.openDrawer();
  };

  return (
    <View style={[styles.bar, narrow && styles.narrowBar]}>
      <View style={styles.side}>
        {hasBack ? (
          <Pressable
            role="button"
            aria-label="Back"
            android_disableSound
            hitSlop={8}
            onPress={() => goBack(backTo)}
          >
            <Image source={chevronLeft} style={styles.back} />
          </Pressable>
        ) : null}
      </View>
      {/* Two lines, then smaller letters (phones), before the end is cut. "header" is the role's
          native name; the browser gets a heading of level 1. */}
      <Text
        style={[styles.title, narrow && styles.narrowTitle]}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        accessibilityRole="header"
        aria-level={1}
      >
        {text ?? ''}
      </Text>
      <View style={styles.side}>
        {inDrawer ? <DrawerMenuButton onPress={openDrawer} /> : <MenuButton onPress={openDrawer} />}
      </View>
    </View>
  );
}

type MenuButtonProps = { onPress: () => void; expanded?: boolean; ref?: Ref<ViewInstance> };

function MenuButton({ onPress, expanded, ref }: MenuButtonProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label="Menu"
      aria-expanded={expanded}
      android_disableSound
      hitSlop={8}
      onPress={onPress}
    >
      <Image source={menu} style={styles.menu} />
    </Pressable>
  );
}

/** The menu button of a screen inside the drawer: says whether the drawer is open, and takes focus back when it shuts. */
function DrawerMenuButton({ onPress }: { onPress: () => void }) {
  const status = useDrawerStatus();
  const isFocused = useIsFocused();
  const button = useRef<ViewInstance>(null);
  const previous = useRef(status);

  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    // Screens beneath the focused one hear the same drawer; only the one in view takes focus.
    if (was === 'open' && status === 'closed' && isFocused) moveFocus(button.current);
  }, [status, isFocused]);

  return <MenuButton ref={button} onPress={onPress} expanded={status === 'open'} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  narrowBar: {
    paddingHorizontal: 4,
  },
  side: {
    width: 40,
  },
  back: {
    width: 30,
    height: 30,
  },
  title: {
    flex: 1,
    marginHorizontal: 6,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  narrowTitle: {
    fontSize: 18,
  },
  menu: {
    width: 40,
    height: 27,
  },
});
