/*
 * Draws one pressable row of a menu, an icon followed by its label. The active row is announced as
 * the current page and has its text highlighted; an image icon keeps its own colours.
 */
import type { Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type ViewInstance,
} from 'react-native';

import { colors } from '@/components/theme';

export function MenuEntry({
  label,
  icon,
  active,
  onPress,
  ref,
}: {
  label: string;
  /**
   * A string is drawn as text, so an image address passed as a plain string would show as its
   * characters.
   */
  icon: ImageSourcePropType | string;
  active: boolean;
  onPress: () => void;
  ref?: Ref<ViewInstance>;
}) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      android_disableSound
      onPress={onPress}
      style={styles.entry}
    >
      {typeof icon === 'string' ? (
        <Text style={[styles.glyph, active && styles.activeLabel]}>{icon}</Text>
      ) : (
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      )}
      <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Image and glyph are both 24 wide, so labels line up across rows: 12 padding + 24 + 14 gap = 50.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 12, gap: 14 },
  icon: { width: 24, height: 24 },
  glyph: { width: 24, fontSize: 20, textAlign: 'center', color: colors.white },
  label: { color: colors.white, fontSize: 17, fontWeight: '400' },
  activeLabel: { color: colors.buttonYellow, fontWeight: '700' },
});
