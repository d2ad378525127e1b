import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/components/theme';
import type { SurveyQuestion } from '@/config/config-types';
import { questionKind } from '@/config/survey-questions';

import type { AnswerWatch } from './answer-watch';
import {
  chooseOption,
  optionIdsOf,
  setChosenOptions,
  setTextAnswer,
  textOf,
  type AnswerTarget,
} from './answers';
import { CheckboxQuestion } from './checkbox-question';
import { RadioQuestion } from './radio-question';
import { TextQuestion } from './text-question';

/** The lead the answers go to: one object for the whole list, so rows keep their props. */
export type AnswerLead = Omit<AnswerTarget, 'questionId'>;

type QuestionRowProps = { question: SurveyQuestion; lead: AnswerLead; answers: AnswerWatch };

/**
 * One question's widget, fed its stored answer and writing each change through the answer
 * operations. The answer lives in the lead, not in the row: a row drawn again shows it as it was.
 */
export const QuestionRow = memo(function QuestionRow({ question, lead, answers }: QuestionRowProps) {
  const { id } = question;
  // The option list itself, not its answer: an answer changed in place keeps its identity.
  const optionIds = useSyncExternalStore(answers.subscribe, () => optionIdsOf(answers.answerOf(id)));
  const target = useMemo<AnswerTarget>(() => ({ ...lead, questionId: id }), [lead, id]);
  const choose = useCallback((optionId: string) => chooseOption(target, optionId), [target]);
  const tick = useCallback((chosen: readonly string[]) => setChosenOptions(target, chosen), [target]);
  const type = useCallback((text: string) => setTextAnswer(target, text), [target]);

  const kind = questionKind(question);
  if (kind === undefined) return null;
  return (
    <View style={styles.entry}>
      {kind === 'radio' ? (
        <RadioQuestion question={question} value={optionIds[0]} onChange={choose} />
      ) : kind === 'checkbox' ? (
        <CheckboxQuestion question={question} value={optionIds} onChange={tick} />
      ) : (
        <TextQuestion question={question} value={textOf(answers.answerOf(id))} onChange={type} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  entry: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.inputBackground,
  },
});
