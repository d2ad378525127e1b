import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Button } from '@/components/button';
import { useGoBack } from '@/components/header';
import { ensureSurveyDetails, ensureUserConfig, surveyDetailsMap$, userConfig$ } from '@/config/user-config';
import { isWholeLead } from '@/leads/lead-record';
import { ensureLeadDetailsForSurvey, getLeadDetail$ } from '@/leads/lead-store';
import { now } from '@/platform/clock';
import { LeadDetailsFrame } from './lead-details-frame';
import { leadNameOf, useNoteDraft } from './lead-details';

type Params = { leadId?: string; surveyId?: string; eventId?: string };

/** One stored lead of a survey: its attendee, the note, and the survey's further questions. */
export function Lead() {
  const { leadId = '', surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  ensureUserConfig();
  ensureLeadDetailsForSurvey(surveyId);
  useEffect(() => {
    ensureSurveyDetails(surveyId);
  }, [surveyId]);

  const lead = useValue(() => getLeadDetail$(surveyId, leadId).get());
  const shown = isWholeLead(lead) ? lead : undefined;
  const survey = useValue(() =>
    userConfig$.surveys.get()?.find((s) => s.surveyId === surveyId && s.eventId === eventId),
  );
  const hasMoreQuestions = useValue(() => {
    const pages = surveyDetailsMap$[surveyId]?.pages.get();
    return Array.isArray(pages) && pages.length > 1;
  });
  const { note, setNote } = useNoteDraft(shown);

  const moreQuestions = () => {
    if (!shown?.id) return;
    router.push({
      pathname: '/(app)/events/scanners/leads/lead/questions/[leadId]',
      params: { leadId, surveyId, eventId, leadName: leadNameOf(shown) },
    });
  };

  const goBack = useGoBack();
  // A second press while the screen slides away would go back one screen too many.
  const leaving = useRef(false);
  const saveNote = () => {
    if (!shown?.id || leaving.current) return;
    leaving.current = true;
    getLeadDetail$(surveyId, leadId).assign({ note, localUpdatedAt: now().toISOString() });
    goBack({ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } });
  };

  return (
    <LeadDetailsFrame survey={survey} lead={shown} note={note} onChangeNote={setNote}>
      {hasMoreQuestions ? (
        <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
      ) : null}
      <Button text="Done" onPress={saveNote} disabled={!shown?.id} />
    </LeadDetailsFrame>
  );
}
