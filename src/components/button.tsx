import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type ViewInstance } from 'react-native';

import { colors, radius } from './theme';

export type ButtonProps = {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  /** For a button that shows or hides a part of the screen: whether that part is shown. */
  expanded?: boolean;
  ref?: Ref<ViewInstance>;
};

export function Button({ text, onPress, disabled = false, expanded, ref }: ButtonProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      aria-disabled={disabled}
      aria-expanded={expanded}
      android_disableSound
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : styles.enabled]}
    >
      {/* No line limit: at large font sizes the label wraps instead of being cut. */}
      <Text style={[styles.label, disabled && styles.disabledLabel]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: radius.button,
  },
  enabled: {
    backgroundColor: colors.buttonYellow,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  },
  // Flat and grey: a raised yellow button that does nothing would look broken, not unavailable.
  disabled: {
    backgroundColor: colors.buttonDisabled,
  },
  label: {
    color: colors.buttonLabel,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  disabledLabel: {
    color: colors.buttonDisabledLabel,
  },
});
