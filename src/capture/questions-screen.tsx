import { useValue } from '@legendapp/state/react';
import { useLocalSearchParams, useRoute, type Href } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';

import { Button } from '@/components/button';
import { FooterPanel } from '@/components/footer';
import { useGoBack } from '@/components/header';
import { KeyboardDoneToolbar } from '@/components/keyboard-done-toolbar';
import { ScreenFrame } from '@/components/screen-frame';
import { colors } from '@/components/theme';
import { useLeaveOnce } from '@/components/use-leave-once';
import type { SurveyQuestion } from '@/config/config-types';
import { questionsForLead } from '@/config/survey-questions';
import { useSurveyContext } from '@/leads/use-survey-context';
import { nonEmptyText } from '@/platform/guards';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { useAppServices } from '@/shell/app-services-context';

import { watchAnswers } from './answer-watch';
import { QuestionRow, type AnswerLead } from './question-row';

const emptyPicture = require('@assets/images/empty-events.png');

export const NO_QUESTIONS_MESSAGE =
  'No questions found for this survey, contact a Tavo Staff member for assistance.';

type Params = { leadId?: string; surveyId?: string; eventId?: string; leadName?: string };

// Rows drawn beyond the screen, in screens' heights: enough for Tab to find the next question drawn.
const WINDOW_SCREENS = 5;
const FIRST_ROWS = 8;

const keyOf = (question: SurveyQuestion) => question.id;
const Gap = () => <View style={styles.gap} />;
// Keeps the focused text box clear of the on-screen keyboard, as the list scrolls.
const scrollAroundKeyboard = (props: ScrollViewProps) => <KeyboardAwareScrollView {...props} />;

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
  const lead = useMemo<AnswerLead>(() => ({ leads, surveyId, leadId }), [leads, surveyId, leadId]);
  const answers = useMemo(
    () => watchAnswers(leads.getLeadDetail$(surveyId, leadId).responses),
    [leads, surveyId, leadId],
  );
  // Rows in order and kept by question: a row out of view is let go, and drawn afresh from the lead.
  const renderQuestion = useCallback(
    ({ item }: { item: SurveyQuestion }) => <QuestionRow question={item} lead={lead} answers={answers} />,
    [lead, answers],
  );

  // Both question routes show this screen; the route's name says which one this is.
  const fromThankYou = useRoute().name.includes('thankyou/');
  const goBack = useGoBack();
  const leaveOnce = useLeaveOnce();
  const done = () =>
    leaveOnce(() => goBack(screenBeneath(services.session.newScan$.peek(), fromThankYou, hasLead, params)));

  return (
    <ScreenFrame title={leadName}>
      {hasLead && questions.length > 0 ? (
        <FlatList
          testID="questions"
          data={questions}
          keyExtractor={keyOf}
          renderItem={renderQuestion}
          ItemSeparatorComponent={Gap}
          initialNumToRender={FIRST_ROWS}
          windowSize={WINDOW_SCREENS}
          renderScrollComponent={scrollAroundKeyboard}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        />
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
  list: { padding: 20 },
  gap: { height: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  emptyPicture: { width: 116, height: 103 },
  emptyText: { fontSize: 16, color: colors.muted, textAlign: 'center' },
});
