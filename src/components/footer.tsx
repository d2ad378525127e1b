import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './button';
import { centredColumn } from './layout';
import { colors, radius } from './theme';

export type FooterProps = {
  text: string;
  route: string;
  params?: Record<string, string>;
};

export function Footer({ text, route, params }: FooterProps) {
  const open = () => router.push(params ? { pathname: route, params } : route);
  return (
    <FooterPanel>
      <Button text={text} onPress={open} />
    </FooterPanel>
  );
}

/** The bottom bar's panel, for screens that need more than one action in it. */
export function FooterPanel({ children }: { children?: ReactNode }) {
  return (
    <View testID="bottom-bar" style={styles.panel}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the content above it, also where that content is the whole screen (a camera).
  panel: {
    ...centredColumn(),
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
    backgroundColor: colors.footerTeal,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
    gap: 12,
  },
});
