/*
 * Shows the stored lead that the route parameters point to, reading it from the lead store and
 * drawing again when it changes. The lead, the reading state and the note go down to the shared
 * frame, which draws them above the buttons given here. Edits to the note come back through the
 * frame: each change goes to setNote, leaving the box calls keepNote, and "Done" saves the note
 * before navigating back.
 */
import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { Button } from '@/components/button';
import { useGoBack } from '@/components/header';
import { useLeaveOnce } from '@/components/use-leave-once';
import { isWholeLead } from '@/leads/lead-record';
import { useSurveyContext } from '@/leads/use-survey-context';
import { useAppServices } from '@/shell/app-services-context';
import { LeadDetailsFrame } from './lead-details-frame';
import { leadNameOf } from './lead-details';
import { useKeptNote } from './use-kept-note';
import { useLeadReading } from './use-lead-reading';

type Params = { leadId?: string; surveyId?: string; eventId?: string };

/** One stored lead of a survey: its attendee, the note, and the survey's further questions. */
export function Lead() {
  const { leadId = '', surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  const services = useAppServices();
  const { leads, leadEdits } = services;
  const { survey } = useSurveyContext(services, surveyId, eventId);

  const lead = useValue(() => leads.getLeadDetail$(surveyId, leadId).get());
  // A record that fails isWholeLead counts as no lead at all: the frame gets undefined and both
  // buttons are disabled.
  const shown = isWholeLead(lead) ? lead : undefined;
  const reading = useLeadReading(leads, surveyId, leadId);
  const hasMoreQuestions = useValue(() => {
    const pages = services.config.surveyDetails$(surveyId).pages.get();
    // The pages may not be there yet, hence the array check. One page gives false, two give true.
    return Array.isArray(pages) && pages.length > 1;
  });
  const { note, setNote, keepNote } = useKeptNote(leadEdits, surveyId, shown);

  const moreQuestions = () => {
    if (!shown?.id) return;
    router.push({
      pathname: '/(app)/events/scanners/leads/lead/questions/[leadId]',
      params: { leadId, surveyId, eventId, leadName: leadNameOf(shown) },
    });
  };

  const goBack = useGoBack();
  const leaveOnce = useLeaveOnce();
  const done = () => {
    if (!shown?.id) return;
    leaveOnce(() => {
      // The note on screen is saved first, so "Done" does not depend on the box having lost focus.
      leadEdits.saveLeadNote(surveyId, leadId, note);
      goBack({ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } });
    });
  };

  return (
    <LeadDetailsFrame
      survey={survey}
      lead={shown}
      reading={reading}
      note={note}
      onChangeNote={setNote}
      onNoteBlur={keepNote}
    >
      {hasMoreQuestions ? (
        <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
      ) : null}
      <Button text="Done" onPress={done} disabled={!shown?.id} />
    </LeadDetailsFrame>
  );
}
