import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';
import { Checkbox } from '@/platform/checkbox';

import { ChoiceQuestion } from './choice-question';
import type { QuestionFieldProps } from './question-head';
import { visibleOptions } from './question-text';

// Drawn only: the row takes the press, so a tap on the box is not counted twice.
const mark = (checked: boolean) => (
  <View
    style={styles.box}
    accessibilityElementsHidden
    importantForAccessibility="no-hide-descendants"
    aria-hidden
  >
    <Checkbox value={checked} color={checked ? colors.footerTeal : undefined} />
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
  box: { pointerEvents: 'none' },
});
