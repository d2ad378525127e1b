import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import type { QuestionOption, SurveyQuestion } from '@/config/config-types';

import { QuestionHead } from './question-head';
import { stripTags } from './question-text';

export type ChoiceQuestionProps = {
  question: SurveyQuestion;
  options: readonly QuestionOption[];
  role: 'radio' | 'checkbox';
  isChecked: (optionId: string) => boolean;
  onPress: (optionId: string, checked: boolean) => void;
  /** Draws the box or circle in front of an option's label. */
  mark: (checked: boolean) => ReactNode;
};

/** A question answered by pressing its options, one row each. */
export function ChoiceQuestion({ question, options, role, isChecked, onPress, mark }: ChoiceQuestionProps) {
  return (
    <View>
      <QuestionHead question={question} />
      <View accessibilityRole={role === 'radio' ? 'radiogroup' : undefined} style={styles.group}>
        {options.map((option) => {
          const checked = isChecked(option.id);
          return (
            <Pressable
              key={option.id}
              accessibilityRole={role}
              accessibilityState={{ checked }}
              accessibilityLabel={option.mainContent}
              android_disableSound
              onPress={() => onPress(option.id, checked)}
              style={styles.option}
            >
              {mark(checked)}
              <Text style={styles.label}>{stripTags(option.mainContent)}</Text>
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
