import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/button';
import { FooterPanel } from '@/components/footer';
import { KeyboardDoneToolbar } from '@/components/keyboard-done-toolbar';
import { OfflineBanner } from '@/components/offline-banner';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { ensureSurveyDetails, ensureUserConfig, surveyDetailsMap$, userConfig$ } from '@/config/user-config';
import { isWholeLead } from '@/leads/lead-record';
import { ensureLeadDetailsForSurvey, getLeadDetail$ } from '@/leads/lead-store';
import { now } from '@/platform/clock';
import { KeyboardAwareScrollView } from '@/platform/keyboard';

import { LeadDetails, leadNameOf, useCopyBanner, useNoteDraft } from './lead-details';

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
  const { banner, copyToClipboard } = useCopyBanner();

  const moreQuestions = () => {
    if (!shown?.id) return;
    router.push({
      pathname: '/(app)/events/scanners/leads/lead/questions/[leadId]',
      params: { leadId, surveyId, eventId, leadName: leadNameOf(shown) },
    });
  };

  // A second press while the screen slides away would go back one screen too many.
  const leaving = useRef(false);
  const saveNote = () => {
    if (!shown?.id || leaving.current) return;
    leaving.current = true;
    getLeadDetail$(surveyId, leadId).assign({ note, localUpdatedAt: now().toISOString() });
    router.back();
  };

  return (
    <ScreenFrame
      title={survey?.name ?? ''}
      showHeader={survey !== undefined}
      overlay={
        <PopupModal text={banner.text} showModal={banner.shown} setShowModal={banner.setShown} isSuccess />
      }
    >
      <View style={styles.fill}>
        <OfflineBanner />
        <KeyboardAwareScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <LeadDetails lead={shown} note={note} onChangeNote={setNote} copyToClipboard={copyToClipboard} />
        </KeyboardAwareScrollView>
      </View>
      <FooterPanel>
        {hasMoreQuestions ? (
          <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
        ) : null}
        <Button text="Done" onPress={saveNote} disabled={!shown?.id} />
      </FooterPanel>
      <KeyboardDoneToolbar />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingTop: 48 },
});
