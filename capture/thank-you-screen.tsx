import { batch } from '@legendapp/state';
import { useValue } from '@legendapp/state/react';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/button';
import { FooterPanel } from '@/components/footer';
import { KeyboardDoneToolbar } from '@/components/keyboard-done-toolbar';
import { OfflineBanner } from '@/components/offline-banner';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { ensureUserConfig, userConfig$ } from '@/config/user-config';
import { isWholeLead } from '@/leads/lead-record';
import { ensureLeadDetailsForSurvey, getLeadDetail$ } from '@/leads/lead-store';
import { now } from '@/platform/clock';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { store$ } from '@/session/store';

import { LeadDetails, leadNameOf, useCopyBanner, useNoteDraft } from './lead-details';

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
  const { banner, copyToClipboard } = useCopyBanner();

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
        <Button text="More Questions" onPress={moreQuestions} disabled={!shown?.id} />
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
