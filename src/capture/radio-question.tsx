/*
 * Shows a question's visible options as radio buttons, handing the drawing and presses to
 * ChoiceQuestion and supplying the round mark itself. The incoming value is first matched against
 * those options, and a press on an unchecked one passes its id to onChange.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';

import { ChoiceQuestion } from './choice-question';
import type { QuestionFieldProps } from './question-head';
import { visibleOptions } from '@/config/survey-questions';

const mark = (checked: boolean) => (
  <View style={[styles.circle, checked && styles.circleChecked]}>
    {checked ? <View style={styles.dot} /> : null}
  </View>
);

/** Single choice, valued by the chosen option's id: a choice can be changed but not withdrawn. */
export function RadioQuestion({ question, value, onChange }: QuestionFieldProps<string | undefined, string>) {
  const options = visibleOptions(question);
  // An id that is not among the visible options counts as no choice, so no circle is filled, yet
  // onChange is not called to clear it.
  const selected = options.some((option) => option.id === value) ? value : undefined;
  return (
    <ChoiceQuestion
      question={question}
      options={options}
      role="radio"
      isChecked={(optionId) => optionId === selected}
      onPress={(optionId, checked) => {
        if (!checked) onChange(optionId);
      }}
      mark={mark}
    />
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleChecked: { borderColor: colors.footerTeal },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.footerTeal },
});
