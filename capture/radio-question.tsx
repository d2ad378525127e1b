import { useValue } from '@legendapp/state/react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseOption, findResponse } from '@/capture/answers';
import type { SurveyQuestion } from '@/config/config-types';
import { getLeadDetail$ } from '@/leads/lead-store';

import { QuestionHead } from './question-head';
import { stripTags, visibleOptions } from './question-text';
import { colors } from '@/components/theme';

export type QuestionProps = { question: SurveyQuestion; surveyId: string; leadId: string };

/** Single choice: a choice can be changed but not withdrawn. */
export function RadioQuestion({ question, surveyId, leadId }: QuestionProps) {
  const responses = useValue(() => getLeadDetail$(surveyId, leadId).responses.get());
  const options = visibleOptions(question);
  const first = findResponse(responses, question.id)?.surveyQuestionOptionIds?.[0];
  const selected = options.some((option) => option.id === first) ? first : undefined;
  const target = { surveyId, leadId, questionId: question.id };

  return (
    <View>
      <QuestionHead question={question} />
      <View accessibilityRole="radiogroup" style={styles.group}>
        {options.map((option) => {
          const checked = option.id === selected;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              accessibilityLabel={option.mainContent}
              android_disableSound
              onPress={() => {
                if (!checked) chooseOption(target, option.id);
              }}
              style={styles.option}
            >
              <View style={[styles.circle, checked && styles.circleChecked]}>
                {checked ? <View style={styles.dot} /> : null}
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
  label: { flex: 1, fontSize: 16, color: colors.text },
});
