import { router } from 'expo-router';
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
    <View style={styles.panel}>
      <Button text={text} onPress={open} />
    </View>
  );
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
  },
});
