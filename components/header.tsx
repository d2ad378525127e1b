import { router, useFocusEffect, useNavigation, type Href } from 'expo-router';
import { DrawerActions, type NavigationProp, type ParamListBase } from 'expo-router/react-navigation';
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

const chevronLeft = require('../assets/images/chevron-left.png');
const menu = require('../assets/images/menu.png');

export type HeaderProps = {
  text?: string;
  hasBack?: boolean;
  /** Where "Back" goes when the screen was opened with nothing beneath it (see `useGoBack`). */
  backTo?: Href;
};

type Navigation = NavigationProp<ParamListBase>;

// Outside a drawer, drawer actions would be reported as unhandled.
function insideDrawer(navigation: Navigation | undefined): boolean {
  for (let nav: Navigation | undefined = navigation; nav; nav = nav.getParent()) {
    if (nav.getState()?.type === 'drawer') return true;
  }
  return false;
}

/**
 * One screen back in the screen's own stack. A screen opened without history (a reload, a link, a
 * restored app) has nothing beneath it: then `fallback`, the screen it would have returned to,
 * takes its place.
 */
export function useGoBack(): (fallback?: Href) => void {
  const navigation = useNavigation<Navigation>();
  return useCallback(
    (fallback?: Href) => {
      const state = navigation.getState();
      if (fallback !== undefined && state?.type === 'stack' && state.index === 0) router.replace(fallback);
      else router.back();
    },
    [navigation],
  );
}

export function Header({ text, hasBack = false, backTo }: HeaderProps) {
  const navigation = useNavigation<Navigation>();
  const goBack = useGoBack();

  useFocusEffect(
    useCallback(() => {
      if (insideDrawer(navigation)) navigation.dispatch(DrawerActions.closeDrawer());
    }, [navigation]),
  );

  const openDrawer = () => {
    if (insideDrawer(navigation)) navigation.dispatch(DrawerActions.openDrawer());
  };

  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {hasBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            android_disableSound
            hitSlop={8}
            onPress={() => goBack(backTo)}
          >
            <Image source={chevronLeft} style={styles.back} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {text ?? ''}
      </Text>
      <View style={styles.side}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          android_disableSound
          hitSlop={8}
          onPress={openDrawer}
        >
          <Image source={menu} style={styles.menu} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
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
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  menu: {
    width: 40,
    height: 27,
  },
});
