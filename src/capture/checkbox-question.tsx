import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';

import { ChoiceQuestion } from './choice-question';
import type { QuestionFieldProps } from './question-head';
import { visibleOptions } from '@/config/survey-questions';

// Drawn only: the row is the one control, so the box is neither a second focus stop nor pressed twice.
const mark = (checked: boolean) => (
  <View style={[styles.box, checked && styles.boxChecked]}>
    {checked ? <View style={styles.tick} /> : null}
  </View>
);

/** Multiple choice, valued by the ticked options' ids in the order they were ticked. */
export function CheckboxQuestion({ question, value, onChange }: QuestionFieldProps<readonly string[]>) {
  return (
    <ChoiceQuestion
      question={question}
      options={visibleOptions(question)}
      role="checkbox"
      isChecked={(optionId) => value.includes(optionId)}
      onPress={(optionId, checked) =>
        onChange(checked ? value.filter((id) => id !== optionId) : [...value, optionId])
      }
      mark={mark}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { borderColor: colors.footerTeal, backgroundColor: colors.footerTeal },
  // A short and a long side of an L, turned into a tick.
  tick: {
    width: 7,
    height: 12,
    marginTop: -2,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: colors.white,
    transform: [{ rotate: '45deg' }],
  },
});
