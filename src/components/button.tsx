import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius } from './theme';

export type ButtonProps = {
  text: string;
  onPress: () => void;
  disabled?: boolean;
};

export function Button({ text, onPress, disabled = false }: ButtonProps) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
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
