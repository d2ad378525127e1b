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
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      android_disableSound
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.label}>{text}</Text>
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
    backgroundColor: colors.buttonYellow,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  },
  label: {
    color: colors.buttonLabel,
    fontSize: 17,
    fontWeight: 'bold',
  },
});
