import { batch } from '@legendapp/state';
import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Button } from '@/components/button';
import { ensureUserConfig, userConfig$ } from '@/config/user-config';
import { isWholeLead } from '@/leads/lead-record';
import { ensureLeadDetailsForSurvey, getLeadDetail$ } from '@/leads/lead-store';
import { now } from '@/platform/clock';
import { store$ } from '@/session/session';
import { LeadDetailsFrame } from './lead-details-frame';
import { leadNameOf, useNoteDraft } from './lead-details';

type Params = { surveyId?: string; eventId?: string };

/** The lead just scanned: its attendee once the server has answered, the note, and more questions. */
export function ThankYou() {
  const { surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  ensureUserConfig();
  ensureLeadDetailsForSurvey(surveyId);

  // Kept while leaving, so the screen does not flash "Unavailable" once "Done" has cleared newScan.
  const [savedLeadId, setSavedLeadId] = useState<string | undefined>(undefined);
  const lead = useValue(() => {
    const leadId = savedLeadId ?? store$.newScan.get();
    return leadId ? getLeadDetail$(surveyId, leadId).get() : undefined;
  });
  const shown = isWholeLead(lead) ? lead : undefined;
  const survey = useValue(() =>
    userConfig$.surveys.get()?.find((s) => s.surveyId === surveyId && s.eventId === eventId),
  );
  const { note, setNote } = useNoteDraft(shown);

  const moreQuestions = () => {
    if (!shown?.id) return;
    router.push({
      pathname: '/(app)/events/scanners/leads/scanlead/thankyou/questions/[leadId]',
      params: { leadId: shown.id, surveyId, eventId, leadName: leadNameOf(shown) },
    });
  };

  const saveNote = () => {
    if (!shown?.id || savedLeadId !== undefined) return;
    const leadId = shown.id;
    setSavedLeadId(leadId);
    batch(() => {
      getLeadDetail$(surveyId, leadId).assign({ note, localUpdatedAt: now().toISOString() });
      store$.newScan.set(undefined);
    });
    router.dismissTo({ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } });
  };

  return (
    <LeadDetailsFrame survey={survey} lead={shown} note={note} onChangeNote={setNote}>
      <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
      <Button text="Done" onPress={saveNote} disabled={!shown?.id} />
    </LeadDetailsFrame>
  );
}
