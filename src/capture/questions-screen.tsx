import { useValue } from '@legendapp/state/react';
import { useLocalSearchParams, useRoute, type Href } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { FooterPanel } from '@/components/footer';
import { useGoBack } from '@/components/header';
import { KeyboardDoneToolbar } from '@/components/keyboard-done-toolbar';
import { ScreenFrame } from '@/components/screen-frame';
import { colors } from '@/components/theme';
import { useLeaveOnce } from '@/components/use-leave-once';
import type { SurveyQuestion } from '@/config/config-types';
import type { LeadRecord } from '@/leads/lead-record';
import type { LeadStore } from '@/leads/lead-store';
import { useSurveyContext } from '@/leads/use-survey-context';
import { nonEmptyText } from '@/platform/guards';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { useAppServices } from '@/shell/app-services-context';

import {
  chooseOption,
  findResponse,
  optionIdsOf,
  setChosenOptions,
  setTextAnswer,
  textOf,
  type AnswerTarget,
} from './answers';
import { CheckboxQuestion } from './checkbox-question';
import { questionKind, questionsForLead } from '@/config/survey-questions';
import { RadioQuestion } from './radio-question';
import { TextQuestion } from './text-question';

const emptyPicture = require('@assets/images/empty-events.png');

export const NO_QUESTIONS_MESSAGE =
  'No questions found for this survey, contact a Tavo Staff member for assistance.';

type Params = { leadId?: string; surveyId?: string; eventId?: string; leadName?: string };

/** One question's widget, fed the lead's answer and writing each change through the answer operations. */
function Question({
  leads,
  question,
  surveyId,
  leadId,
}: {
  leads: LeadStore;
  question: SurveyQuestion;
  surveyId: string;
  leadId: string;
}) {
  const responseOf = (responses: LeadRecord['responses']) => findResponse(responses, question.id);
  // The option list itself, not its answer: an answer changed in place keeps its identity.
  const optionIds = useValue(() =>
    optionIdsOf(responseOf(leads.getLeadDetail$(surveyId, leadId).responses.get())),
  );
  const target: AnswerTarget = { leads, surveyId, leadId, questionId: question.id };
  switch (questionKind(question)) {
    case 'radio':
      return (
        <RadioQuestion
          question={question}
          value={optionIds[0]}
          onChange={(optionId) => chooseOption(target, optionId)}
        />
      );
    case 'checkbox':
      return (
        <CheckboxQuestion
          question={question}
          value={optionIds}
          onChange={(optionIds) => setChosenOptions(target, optionIds)}
        />
      );
    case 'text':
      return (
        <TextQuestion
          question={question}
          value={textOf(responseOf(leads.getLeadDetail$(surveyId, leadId).responses.peek()))}
          onChange={(text) => setTextAnswer(target, text)}
        />
      );
    default:
      return null;
  }
}

/**
 * Where "Done" goes when nothing lies beneath: the thank-you screen it came from while that still
 * shows this lead, else the lead's detail screen, else the survey's leads list.
 */
function screenBeneath(
  newScan: string | undefined,
  fromThankYou: boolean,
  hasLead: boolean,
  { leadId, surveyId, eventId }: Params,
): Href {
  if (fromThankYou && leadId && newScan === leadId)
    return { pathname: '/(app)/events/scanners/leads/scanlead/thankyou', params: { surveyId, eventId } };
  if (hasLead && leadId)
    return { pathname: '/(app)/events/scanners/leads/lead/[leadId]', params: { leadId, surveyId, eventId } };
  return { pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } };
}

/** The survey's further questions for one lead; every answer is stored the moment it is given. */
export function Questions() {
  const params = useLocalSearchParams<Params>();
  const { leadId = '', surveyId = '', leadName = '' } = params;
  const services = useAppServices();
  const { leads } = services;
  useSurveyContext(services, surveyId, params.eventId ?? '', { config: false });

  const questions = useValue(() => questionsForLead(services.config.surveyDetails$(surveyId).get()));
  const hasLead = useValue(() => nonEmptyText(leads.getLeadDetail$(surveyId, leadId).id.get()) !== undefined);

  // Both question routes show this screen; the route's name says which one this is.
  const fromThankYou = useRoute().name.includes('thankyou/');
  const goBack = useGoBack();
  const leaveOnce = useLeaveOnce();
  const done = () =>
    leaveOnce(() => goBack(screenBeneath(services.session.newScan$.peek(), fromThankYou, hasLead, params)));

  return (
    <ScreenFrame title={leadName}>
      {hasLead && questions.length > 0 ? (
        <KeyboardAwareScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {questions.map((question) => (
            <View key={question.id} style={styles.entry}>
              <Question leads={leads} question={question} surveyId={surveyId} leadId={leadId} />
            </View>
          ))}
        </KeyboardAwareScrollView>
      ) : (
        <View style={styles.empty}>
          <Image source={emptyPicture} style={styles.emptyPicture} accessibilityIgnoresInvertColors />
          <Text style={styles.emptyText}>{NO_QUESTIONS_MESSAGE}</Text>
        </View>
      )}
      <FooterPanel>
        <Button text="Done" onPress={done} />
      </FooterPanel>
      <KeyboardDoneToolbar />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20, gap: 16 },
  entry: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.inputBackground,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  emptyPicture: { width: 116, height: 103 },
  emptyText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
});
