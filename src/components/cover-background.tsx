import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { colors } from './theme';

/**
 * A picture scaled to cover the whole area behind its children. The image gets an explicit size:
 * on the web it would otherwise keep the picture's own size and leave the rest bare.
 */
export function CoverBackground({
  source,
  children,
  testID,
  baseColor = colors.splash,
}: {
  source: ImageSourcePropType;
  children?: ReactNode;
  testID?: string;
  /** Shown until the picture has loaded. */
  baseColor?: string;
}) {
  // What React Native's ImageBackground, now deprecated, drew: the picture laid under the children.
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: baseColor }]}>
      <Image source={source} resizeMode="cover" style={styles.image} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
