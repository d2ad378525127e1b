import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ImageSourcePropType } from 'react-native';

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
  return (
    <ImageBackground
      testID={testID}
      source={source}
      resizeMode="cover"
      style={[styles.fill, { backgroundColor: baseColor }]}
      imageStyle={styles.image}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
});
