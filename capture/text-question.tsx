import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { findResponse, setTextAnswer } from '@/capture/answers';
import { getLeadDetail$ } from '@/leads/lead-store';

import { QuestionHead } from './question-head';
import { stripTags } from './question-text';
import type { QuestionProps } from './radio-question';
import { colors } from '@/components/theme';

/** How long the text must stay unchanged before it is stored. */
export const TEXT_SETTLE_MS = 350;

/** Free text, stored as typed once typing pauses; the box does not follow later stored changes. */
export function TextQuestion({ question, surveyId, leadId }: QuestionProps) {
  const [text, setText] = useState(() => {
    const value = findResponse(getLeadDetail$(surveyId, leadId).responses.peek(), question.id)?.value;
    return typeof value === 'string' ? value : '';
  });
  const typed = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const target = useMemo(
    () => ({ surveyId, leadId, questionId: question.id }),
    [surveyId, leadId, question.id],
  );

  useEffect(() => {
    setTextAnswer(target, typed.current);
    return () => {
      // Leaving within the pause would drop what was just typed; store it instead.
      if (timer.current === undefined) return;
      clearTimeout(timer.current);
      timer.current = undefined;
      setTextAnswer(target, typed.current);
    };
  }, [target]);

  const onChangeText = (next: string) => {
    setText(next);
    typed.current = next;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setTextAnswer(target, next);
    }, TEXT_SETTLE_MS);
  };

  return (
    <View>
      <QuestionHead question={question} />
      <TextInput
        accessibilityLabel={stripTags(question.mainContent)}
        multiline
        numberOfLines={4}
        placeholder="Enter Answer Here"
        placeholderTextColor={colors.muted}
        value={text}
        onChangeText={onChangeText}
        style={styles.box}
        textAlignVertical="top"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 4 * 22 + 20,
    padding: 10,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
    backgroundColor: colors.inputBackground,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 8,
  },
});
