import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FooterPanel } from '@/components/footer';
import { KeyboardDoneToolbar } from '@/components/keyboard-done-toolbar';
import { OfflineBanner } from '@/session/offline-banner';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { KeyboardAwareScrollView } from '@/platform/keyboard';

import { LeadDetails, useCopyBanner, type LeadDetailsProps } from './lead-details';

/** What the lead details show, handed down as given; the frame itself brings the copy banner. */
export type LeadDetailsFrameProps = Omit<LeadDetailsProps, 'copyToClipboard'> & {
  /** The lead's survey, titling the header; without one no header is drawn. */
  survey: { name?: string } | undefined;
  /** Shown above the lead, scrolling with it (a large font leaves the bottom bar no room to spare). */
  notice?: ReactNode;
  /** The buttons of the bottom bar. */
  children: ReactNode;
};

/** The layout the thank-you and lead detail screens share: the lead, its note, copy banners, keyboard. */
export function LeadDetailsFrame({ survey, notice, children, ...details }: LeadDetailsFrameProps) {
  const { banner, copyToClipboard } = useCopyBanner();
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
          {notice}
          <LeadDetails {...details} copyToClipboard={copyToClipboard} />
        </KeyboardAwareScrollView>
      </View>
      <FooterPanel>{children}</FooterPanel>
      <KeyboardDoneToolbar />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingTop: 48 },
});
