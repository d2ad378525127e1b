import { router, useFocusEffect, useNavigation } from 'expo-router';
import { DrawerActions, type NavigationProp, type ParamListBase } from 'expo-router/react-navigation';
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

const chevronLeft = require('../assets/images/chevron-left.png');
const menu = require('../assets/images/menu.png');

export type HeaderProps = {
  text?: string;
  hasBack?: boolean;
};

type Navigation = NavigationProp<ParamListBase>;

// Outside a drawer, drawer actions would be reported as unhandled.
function insideDrawer(navigation: Navigation | undefined): boolean {
  for (let nav: Navigation | undefined = navigation; nav; nav = nav.getParent()) {
    if (nav.getState()?.type === 'drawer') return true;
  }
  return false;
}

export function Header({ text, hasBack = false }: HeaderProps) {
  const navigation = useNavigation<Navigation>();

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
            onPress={() => router.back()}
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
