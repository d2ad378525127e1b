import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { QuestionOption, SurveyQuestion } from '@/config/config-types';

import { QuestionHead } from './question-head';
import { stripTags } from '@/config/survey-questions';

import { questionLabel } from './question-text';
import { spacePresses } from '@/components/space-presses';

export type ChoiceQuestionProps = {
  question: SurveyQuestion;
  options: readonly QuestionOption[];
  role: 'radio' | 'checkbox';
  isChecked: (optionId: string) => boolean;
  onPress: (optionId: string, checked: boolean) => void;
  /** Draws the box or circle in front of an option's label. */
  mark: (checked: boolean) => ReactNode;
};

/**
 * A question answered by pressing its options, one row each. The group is named by the question,
 * each row by its option: a screen reader says "Purchase timeline, This month, selected".
 */
export function ChoiceQuestion({ question, options, role, isChecked, onPress, mark }: ChoiceQuestionProps) {
  return (
    <View>
      <QuestionHead question={question} />
      <View
        role={role === 'radio' ? 'radiogroup' : 'group'}
        aria-label={questionLabel(question)}
        style={styles.group}
      >
        {options.map((option) => {
          const checked = isChecked(option.id);
          const label = stripTags(option.mainContent);
          const press = () => onPress(option.id, checked);
          return (
            <Pressable
              key={option.id}
              role={role}
              aria-checked={checked}
              aria-label={label}
              android_disableSound
              onPress={press}
              {...spacePresses(press)}
              style={styles.option}
            >
              {mark(checked)}
              <Text style={styles.label}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { alignSelf: 'stretch', gap: 4 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  label: { flex: 1, fontSize: 16, color: colors.text },
});
