import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from './button';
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
  return <View style={styles.panel}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
    backgroundColor: colors.footerTeal,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
    gap: 12,
  },
});
