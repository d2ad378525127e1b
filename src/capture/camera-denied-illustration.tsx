import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';

/** A camera struck through, drawn in white. */
export function CameraDeniedIllustration() {
  return (
    <View style={styles.frame} accessible role="img" aria-label="Camera access denied">
      <View style={styles.bump} />
      <View style={styles.body}>
        <View style={styles.lens} />
      </View>
      <View style={styles.slash} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 120, height: 100, alignItems: 'center', justifyContent: 'flex-end' },
  bump: {
    width: 36,
    height: 14,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderWidth: 4,
    borderBottomWidth: 0,
    borderColor: colors.white,
  },
  body: {
    width: 110,
    height: 72,
    borderRadius: 14,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lens: { width: 36, height: 36, borderRadius: 18, borderWidth: 4, borderColor: colors.white },
  slash: {
    position: 'absolute',
    top: 46,
    left: -4,
    width: 128,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.white,
    transform: [{ rotate: '-35deg' }],
  },
});
