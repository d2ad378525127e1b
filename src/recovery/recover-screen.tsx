/*
 * Draws the page on which a user re-sends or shares the leads stored on the device.
 * `useLeadRecovery` holds the state and does the work through the services it is given; the code
 * here turns that state into labels, badges and messages and hands presses back to the hook. The
 * part that calls the hook is mounted only while the screen has focus, so leaving the page drops
 * its state and coming back starts with a new read. Leads are listed as soon as storage has been
 * read, and the server's answer then changes only their statuses and the counts.
 */
import { useIsFocused } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { PopupModal } from '@/components/popup-modal';
import { ScreenFrame } from '@/components/screen-frame';
import { card, colors, radius } from '@/components/theme';
import { FlashList } from '@/platform/fast-list';
import { plural, pluralWord } from '@/platform/plural';

import { recoverableLeadKey, type RecoverableLead, type UploadStatus } from '@/leads/recovery-collect';
import type { RecoveryServices } from '@/leads/recovery-services';
import {
  otherAccountsText,
  RECOVER_OFFLINE_MESSAGE,
  RECOVER_SUCCESS_MESSAGE,
  recoverableLeadSubtitle,
  recoverableLeadTitle,
  refusalText,
  responseCount,
} from './recovery-wording';
import { useLeadRecovery } from './use-lead-recovery';

const emptyPicture = require('@assets/images/empty-events.png');

/**
 * Keyed by every upload status, so a status added to the type without a badge fails the type
 * check.
 */
const BADGES: Record<UploadStatus, { text: string; background: string; color: string }> = {
  onDevice: { text: 'On this device', background: colors.badgeIdle, color: colors.buttonLabel },
  uploading: { text: 'Sending…', background: colors.badgeBusy, color: colors.buttonLabel },
  sent: { text: 'Sent to server', background: colors.sent, color: colors.white },
};

/**
 * Defined once, outside the render: a component made inline would be a new type on each render,
 * and the list would mount its separators again. It may use `styles` from further down, since that
 * is read only when it renders.
 */
const Gap = () => <View style={styles.gap} />;

function StatusBadge({ status }: { status: UploadStatus }) {
  const badge = BADGES[status];
  return (
    <View testID="status-badge" style={[styles.badge, { backgroundColor: badge.background }]}>
      <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
    </View>
  );
}

/**
 * Shows the lines a lead has and leaves out the rest. A refusal stays visible while the lead is on
 * the device or being sent, and goes once the status is `sent`, even though the item still carries
 * it.
 */
function LeadCard({ item }: { item: RecoverableLead }) {
  const { lead } = item;
  // The record comes from storage, so the type is checked here: a note that is not a string counts
  // as none and its line is left out.
  const note = typeof lead.note === 'string' ? lead.note : '';
  const responses = responseCount(lead);
  return (
    <View testID="recoverable-lead" style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{recoverableLeadTitle(lead)}</Text>
        <Text style={styles.cardLine}>{recoverableLeadSubtitle(lead)}</Text>
        <Text style={styles.cardMeta}>{`Survey: ${item.surveyId}`}</Text>
        <Text style={styles.cardMeta}>{`Lead: ${lead.id ?? ''}`}</Text>
        {note !== '' ? <Text style={styles.cardLine} numberOfLines={2}>{`Note: ${note}`}</Text> : null}
        {responses > 0 ? <Text style={styles.cardMeta}>{plural(responses, 'response')}</Text> : null}
        {item.refusal && item.status !== 'sent' ? (
          <Text style={styles.refused}>{refusalText(item.refusal)}</Text>
        ) : null}
      </View>
      <StatusBadge status={item.status} />
    </View>
  );
}

/**
 * The wrapper takes an equal share of the bar, so the two buttons keep their widths when a label
 * changes, as from "Upload 2 Leads" to "Sending… 0/2".
 */
function BarButton({ text, onPress, disabled }: { text: string; onPress: () => void; disabled: boolean }) {
  return (
    <View style={styles.barButton}>
      <Button text={text} onPress={onPress} disabled={disabled} />
    </View>
  );
}

/** The signed-in account's stored leads; other accounts' leads are only counted. */
export function Recover({ services }: { services: RecoveryServices }) {
  // Drawer screens stay mounted when left; every visit must read storage afresh.
  return useIsFocused() ? <RecoverLeads services={services} /> : null;
}

/**
 * The hook is called here and not in `Recover`, because a drawer keeps `Recover` mounted, and
 * state held there would survive from one visit to the next.
 */
function RecoverLeads({ services }: { services: RecoveryServices }) {
  const recovery = useLeadRecovery(services);
  // `loading` covers the read of storage, when there is nothing to list yet; `checking` covers the
  // question to the server, when the leads are already on show.
  const { items, counts, loading, checking, uploading, error, notice } = recovery;

  // A running pass comes first, since leads may still be on the device during it. Its count takes
  // in leads that were sent earlier: with 1 of 3 already on the server it starts at 1/3. The label
  // does not decide whether the button works; offline it can read "Upload 3 Leads" and be
  // disabled.
  const uploadText = uploading
    ? `Sending… ${counts.sent}/${counts.total}`
    : counts.onDevice > 0
      ? `Upload ${plural(counts.onDevice, 'Lead')}`
      : 'Nothing to upload';
  // Counts every listed lead, sent or not, since sharing depends on neither the network nor the
  // status.
  const shareLabel = counts.total > 0 ? `Share ${plural(counts.total, 'Lead')}` : 'Share Leads';
  // A number of stored values, not of leads: one value can hold several, so the message speaks of
  // records and cannot say how many leads are missing.
  const unreadable = recovery.unreadableKeys.length;

  // While storage is being read, the list gets no rows and its empty state is held back, so the
  // page does not say that there are no leads before it knows. After a failed read the error and
  // the empty state show together. The offline popup is persistent and has no setter, so it
  // follows the network alone, while the success popup can be closed through its setter.
  return (
    <ScreenFrame title="Recover Leads" hasBack backTo="/about">
      <PopupModal text={RECOVER_OFFLINE_MESSAGE} showModal={recovery.isOffline} isPersistent />
      <PopupModal
        text={RECOVER_SUCCESS_MESSAGE}
        showModal={recovery.showSuccess}
        setShowModal={recovery.setShowSuccess}
        isSuccess
      />
      {/* A bounded box, so the list draws only the rows in view. */}
      <View style={styles.fill}>
        {/* Focusable itself: once every lead is sent, no control inside is, and a keyboard could not scroll.
            A named region, as a label needs a role; not a list, since its header and empty state are no items. */}
        <FlashList
          tabIndex={0}
          role="region"
          aria-label="Stored leads"
          data={loading ? [] : items}
          keyExtractor={recoverableLeadKey}
          renderItem={({ item }) => <LeadCard item={item} />}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View style={styles.header}>
              <Text style={styles.intro}>
                Re-sends your locally stored leads to the server. Safe to run more than once.
              </Text>
              <View style={styles.summary}>
                <Text style={styles.summaryLine}>
                  {'Found '}
                  <Text style={styles.bold}>{counts.total}</Text>
                  {` ${pluralWord(counts.total, 'lead')} across `}
                  <Text style={styles.bold}>{counts.surveys}</Text>
                  {` ${pluralWord(counts.surveys, 'survey')}.`}
                </Text>
                {checking ? (
                  <Text style={styles.summaryState}>Checking the server…</Text>
                ) : (
                  <Text style={styles.summaryState}>
                    <Text style={[styles.bold, styles.sent]}>{counts.sent}</Text>
                    {' sent to server · '}
                    <Text style={styles.bold}>{counts.onDevice}</Text>
                    {' on this device'}
                  </Text>
                )}
              </View>
              {recovery.otherAccountsLeads > 0 ? (
                <Text style={styles.intro}>{otherAccountsText(recovery.otherAccountsLeads)}</Text>
              ) : null}
              {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
              {unreadable > 0 ? (
                <Text style={styles.error}>
                  {`${plural(unreadable, 'stored record')} could not be read, so some leads may be missing here. Please contact support.`}
                </Text>
              ) : null}
              {notice !== undefined ? (
                <Text style={notice.tone === 'failure' ? styles.error : styles.success}>{notice.text}</Text>
              ) : null}
              {loading ? <Text style={styles.placeholder}>Reading local storage…</Text> : null}
            </View>
          }
          ListEmptyComponent={
            loading ? null : (
              <View style={styles.empty}>
                <Image source={emptyPicture} style={styles.emptyPicture} resizeMode="contain" />
                <Text style={styles.placeholder}>No locally stored leads found.</Text>
              </View>
            )
          }
        />
      </View>
      <View style={styles.bar}>
        <BarButton text={uploadText} onPress={recovery.uploadAll} disabled={!recovery.canUpload} />
        <BarButton text={shareLabel} onPress={recovery.share} disabled={counts.total === 0} />
      </View>
    </ScreenFrame>
  );
}

/**
 * Where the shared `card` style is spread, it comes first, so the paddings and layout after it win
 * over its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingTop: 20, paddingBottom: 12 },
  gap: { height: 12 },
  intro: { fontSize: 15, color: colors.buttonLabel, textAlign: 'center' },
  summary: { ...card, paddingHorizontal: 16, paddingVertical: 16, gap: 6 },
  summaryLine: { fontSize: 16, color: colors.buttonLabel },
  summaryState: { fontSize: 14, color: colors.secondaryText },
  bold: { fontWeight: '700', color: colors.buttonLabel },
  sent: { color: colors.sent },
  error: { fontSize: 14, color: colors.errorText },
  success: { fontSize: 14, color: colors.sent },
  placeholder: { fontSize: 15, color: colors.secondaryText, textAlign: 'center', marginTop: 12 },
  empty: { alignItems: 'center', paddingTop: 24 },
  emptyPicture: { width: 160, height: 160 },
  card: {
    ...card,
    paddingHorizontal: 14,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.buttonLabel },
  cardLine: { fontSize: 14, color: colors.buttonLabel },
  cardMeta: { fontSize: 12, color: colors.secondaryText },
  refused: { fontSize: 13, fontWeight: '600', color: colors.errorText },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  bar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 24,
    backgroundColor: colors.footerTeal,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
  },
  barButton: { flex: 1 },
});
