import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Button } from '@/components/button';
import { useLeaveOnce } from '@/components/use-leave-once';
import { finishScannedLead } from '@/leads/lead-edits';
import { isWholeLead } from '@/leads/lead-record';
import { getLeadDetail$ } from '@/leads/lead-store';
import { useSurveyContext } from '@/leads/use-survey-context';
import { store$ } from '@/session/session';
import { LeadDetailsFrame } from './lead-details-frame';
import { leadNameOf, useNoteDraft } from './lead-details';
import { useLeadReading } from './use-lead-reading';

type Params = { surveyId?: string; eventId?: string };

/** The lead just scanned: its attendee once the server has answered, the note, and more questions. */
export function ThankYou() {
  const { surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  const { survey } = useSurveyContext(surveyId, eventId, { details: false });

  // Kept while leaving, so the screen does not flash "Unavailable" once "Done" has cleared newScan.
  const [savedLeadId, setSavedLeadId] = useState<string | undefined>(undefined);
  const leadId = useValue(() => savedLeadId ?? store$.newScan.get());
  const lead = useValue(() => (leadId ? getLeadDetail$(surveyId, leadId).get() : undefined));
  const shown = isWholeLead(lead) ? lead : undefined;
  const reading = useLeadReading(surveyId, leadId, shown !== undefined);
  const { note, setNote } = useNoteDraft(shown);

  const moreQuestions = () => {
    if (!shown?.id) return;
    router.push({
      pathname: '/(app)/events/scanners/leads/scanlead/thankyou/questions/[leadId]',
      params: { leadId: shown.id, surveyId, eventId, leadName: leadNameOf(shown) },
    });
  };

  const leaveOnce = useLeaveOnce();
  const done = () => {
    const shownId = shown?.id;
    if (!shownId) return;
    leaveOnce(() => {
      setSavedLeadId(shownId);
      finishScannedLead(surveyId, shownId, note);
      router.dismissTo({
        pathname: '/(app)/events/scanners/leads/[surveyId]',
        params: { surveyId, eventId },
      });
    });
  };

  return (
    <LeadDetailsFrame survey={survey} lead={shown} reading={reading} note={note} onChangeNote={setNote}>
      <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
      <Button text="Done" onPress={done} disabled={!shown?.id} />
    </LeadDetailsFrame>
  );
}
