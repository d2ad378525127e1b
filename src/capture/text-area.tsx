import { StyleSheet, TextInput } from 'react-native';

import { colors } from '@/components/theme';

const LINE_HEIGHT = 22;

export type TextAreaProps = {
  /** What a screen reader calls the box: its question, or "Notes". */
  label: string;
  /** How many lines the box is tall before it grows. */
  lines: number;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
};

/** A multi-line text box, as the note and the free-text questions use it. */
export function TextArea({ label, lines, placeholder, value, onChangeText, onBlur }: TextAreaProps) {
  return (
    <TextInput
      aria-label={label}
      multiline
      numberOfLines={lines}
      placeholder={placeholder}
      // Read as text too, so it meets 4.5:1 on the box like any other.
      placeholderTextColor={colors.muted}
      value={value}
      onChangeText={onChangeText}
      onBlur={onBlur}
      style={[styles.box, { minHeight: lines * LINE_HEIGHT + 20 }]}
      textAlignVertical="top"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    padding: 10,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    backgroundColor: colors.inputBackground,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 8,
  },
});
