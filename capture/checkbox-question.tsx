import { useValue } from '@legendapp/state/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { findResponse, toggleOption } from '@/capture/answers';
import { getLeadDetail$ } from '@/leads/lead-store';
import { Checkbox } from '@/platform/checkbox';

import { QuestionHead } from './question-head';
import { stripTags, visibleOptions } from './question-text';
import type { QuestionProps } from './radio-question';
import { colors } from '@/components/theme';

/** Multiple choice: each press ticks or unticks one option. */
export function CheckboxQuestion({ question, surveyId, leadId }: QuestionProps) {
  const responses = useValue(() => getLeadDetail$(surveyId, leadId).responses.get());
  const ticked = findResponse(responses, question.id)?.surveyQuestionOptionIds;
  const target = { surveyId, leadId, questionId: question.id };

  return (
    <View>
      <QuestionHead question={question} />
      <View style={styles.group}>
        {visibleOptions(question).map((option) => {
          const checked = Array.isArray(ticked) && ticked.includes(option.id);
          return (
            <Pressable
              key={option.id}
              accessibilityRole="checkbox"
              accessibilityState={{ checked }}
              accessibilityLabel={option.mainContent}
              android_disableSound
              onPress={() => toggleOption(target, option.id)}
              style={styles.option}
            >
              {/* Drawn only: the row takes the press, so a tap on the box is not counted twice. */}
              <View
                style={styles.box}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              >
                <Checkbox value={checked} color={checked ? colors.footerTeal : undefined} />
              </View>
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
  box: { pointerEvents: 'none' },
  label: { flex: 1, fontSize: 16, color: colors.text },
});
