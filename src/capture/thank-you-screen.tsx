import { useValue } from '@legendapp/state/react';
import { Link, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/components/button';
import { colors, radius } from '@/components/theme';
import { useLeaveOnce } from '@/components/use-leave-once';
import { isWholeLead, leadCodeOf } from '@/leads/lead-record';
import { findEarlierScan, type EarlierScan } from '@/leads/repeat-scan';
import { useSurveyContext } from '@/leads/use-survey-context';
import { announce } from '@/platform/accessibility';
import { now } from '@/platform/clock';
import { useAppServices } from '@/shell/app-services-context';
import { LeadDetailsFrame } from './lead-details-frame';
import { repeatScanNotice } from './repeat-scan-notice';
import { leadNameOf } from './lead-details';
import { useKeptNote } from './use-kept-note';
import { useLeadReading } from './use-lead-reading';

type Params = { surveyId?: string; eventId?: string };

/** The lead just scanned: its attendee once the server has answered, the note, and more questions. */
export function ThankYou() {
  const { surveyId = '', eventId = '' } = useLocalSearchParams<Params>();
  const services = useAppServices();
  const { leads, leadEdits, session } = services;
  const { survey } = useSurveyContext(services, surveyId, eventId, { details: false });

  // Kept while leaving, so the screen does not flash "Unavailable" once "Done" has cleared newScan.
  const [savedLeadId, setSavedLeadId] = useState<string | undefined>(undefined);
  // Until "Done" the screen follows `newScan$`: if the id changes from "lead-a" to "server-id", so
  // does the lead shown. Afterwards the pinned id wins over the cleared one.
  const leadId = useValue(() => savedLeadId ?? session.newScan$.get());
  const lead = useValue(() => (leadId ? leads.getLeadDetail$(surveyId, leadId).get() : undefined));
  // A record that is not whole counts as no lead at all, which also disables both buttons.
  const shown = isWholeLead(lead) ? lead : undefined;
  const reading = useLeadReading(leads, surveyId, leadId);
  // Undefined without a lead, without a code, or when the shown lead is the only one of its badge;
  // a lead is not its own earlier scan.
  const earlier = useValue(() => {
    const code = shown === undefined ? undefined : leadCodeOf(shown);
    if (shown === undefined || code === undefined) return undefined;
    // Heard of every change in the survey; only the leads of the badge are read.
    leads.getLeadDetailsForSurvey$(surveyId).get();
    return findEarlierScan(leads.leadsWithCode(surveyId, code), shown);
  });
  // Takes the lead as well as the ids because it may arrive after the screen opens, and its stored
  // note must then appear in the box.
  const { note, setNote, keepNote } = useKeptNote(leadEdits, surveyId, shown);

  const moreQuestions = () => {
    if (!shown?.id) return;
    // The name travels as a parameter so the questions screen can title itself; for an unnamed
    // lead it is "-- --".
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
      // Has to come before `finishScannedLead` clears `newScan$`; otherwise a render in between
      // would find no id.
      setSavedLeadId(shownId);
      // Passes the current text itself, so the note is stored even if the box never lost focus.
      leadEdits.finishScannedLead(surveyId, shownId, note);
      // Goes back to the list already in the stack, dropping this screen and the scan screen above
      // it, rather than opening a second list.
      router.dismissTo({
        pathname: '/(app)/events/scanners/leads/[surveyId]',
        params: { surveyId, eventId },
      });
    });
  };

  return (
    <LeadDetailsFrame
      survey={survey}
      lead={shown}
      reading={reading}
      earlierAttendee={earlier?.attendee}
      note={note}
      onChangeNote={setNote}
      onNoteBlur={keepNote}
      notice={<RepeatScanNotice earlier={earlier} surveyId={surveyId} eventId={eventId} />}
    >
      <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
      <Button text="Done" onPress={done} disabled={!shown?.id} />
    </LeadDetailsFrame>
  );
}

type RepeatScanNoticeProps = { earlier: EarlierScan | undefined; surveyId: string; eventId: string };

/** Says when this badge was scanned before on this device, with the way to that earlier lead. */
function RepeatScanNotice({ earlier, surveyId, eventId }: RepeatScanNoticeProps) {
  // Empty text stands for "no earlier scan", because the effect below must run on every render,
  // ahead of the early return.
  const notice = earlier === undefined ? '' : repeatScanNotice(earlier, now());

  // Phones' screen readers do not read a status that appears, and browsers read it unreliably.
  useEffect(() => {
    // Depends on the text alone, so re-rendering with the same wording does not announce it again.
    if (notice !== '') announce(notice);
  }, [notice]);

  if (earlier === undefined) return null;
  // The link pushes, so the earlier lead opens on top and going back returns to the new scan.
  return (
    <View role="status" style={styles.notice}>
      <Text style={styles.noticeText}>{notice}</Text>
      <Link
        href={{
          pathname: '/(app)/events/scanners/leads/lead/[leadId]',
          params: { leadId: earlier.leadId, surveyId, eventId },
        }}
        push
        style={styles.noticeLink}
      >
        Open earlier lead
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    marginHorizontal: 20,
    backgroundColor: colors.white,
    borderRadius: radius.button,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 4,
  },
  noticeText: { fontSize: 15, fontWeight: '600', color: colors.text },
  noticeLink: {
    alignSelf: 'flex-start',
    fontSize: 15,
    color: colors.link,
    fontWeight: '600',
    textDecorationLine: 'underline',
    paddingVertical: 4,
  },
});
