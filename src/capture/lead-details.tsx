import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors } from '@/components/theme';
import { getLeadIdentity } from '@/leads/lead-identity';
import { isLeadCreated, type LeadRecord, type LeadVisitor } from '@/leads/lead-record';
import { copyText } from '@/platform/clipboard';
import { isPlainObject, nonEmptyText } from '@/platform/guards';
import { reportError } from '@/platform/reporting';

import { formatScanTime } from './scan-time';
import { TextArea } from './text-area';

export const UNAVAILABLE_LINES = [
  'Name Unavailable',
  'Email Unavailable',
  'Phone Unavailable',
  'Company Unavailable',
  'Position Unavailable',
] as const;

const shownText = (value: unknown) => (typeof value === 'string' ? value : '--');

/** The questions screen's title: first and last name, each "--" when not known. */
export function leadNameOf(lead: LeadRecord | undefined): string {
  const visitor = isPlainObject(lead?.visitor) ? lead.visitor : undefined;
  return `${nonEmptyText(visitor?.firstName) ?? '--'} ${nonEmptyText(visitor?.lastName) ?? '--'}`;
}

/** Copies a text and, once the system has taken it, shows the message in a success banner. */
export function useCopyBanner() {
  const [text, setText] = useState('');
  const [shown, setShown] = useState(false);
  const copyToClipboard = async (value: string, message: string) => {
    try {
      if (!(await copyText(value))) return;
    } catch (error) {
      reportError(error, 'leadDetails.copy');
      return;
    }
    setText(message);
    setShown(true);
  };
  return { banner: { text, shown, setShown }, copyToClipboard };
}

function CopyIcon() {
  return (
    <View style={styles.icon}>
      <View style={[styles.sheet, styles.sheetBack]} />
      <View style={[styles.sheet, styles.sheetFront]} />
    </View>
  );
}

function CopyLine({
  value,
  label,
  onCopy,
}: {
  value: unknown;
  label: string;
  onCopy: (value: string) => void;
}) {
  const text = shownText(value);
  return (
    <View style={styles.copyLine}>
      <Text style={[styles.line, styles.copyText]}>{text}</Text>
      {typeof value === 'string' && value !== '' ? (
        <Pressable
          role="button"
          aria-label={label}
          android_disableSound
          hitSlop={10}
          onPress={() => onCopy(value)}
        >
          <CopyIcon />
        </Pressable>
      ) : null}
    </View>
  );
}

export const LOADING_LEAD = 'Loading lead…';
export const FROM_EARLIER_SCAN = 'From the earlier scan of this badge';

type AttendeeLines =
  { kind: 'loading' | 'unavailable' } | { kind: 'lines'; lead: LeadRecord; fromEarlierScan: boolean };

/**
 * Where the attendee lines come from. A lead the server has not answered yet borrows what an earlier
 * scan of its badge knows, and while the stored leads are being read that earlier scan may yet come:
 * "--" would then stand for details the device holds.
 */
function attendeeLines(
  lead: LeadRecord | undefined,
  reading: boolean,
  earlierAttendee: LeadVisitor | undefined,
): AttendeeLines {
  const answered = lead !== undefined && isLeadCreated(lead);
  if (lead !== undefined && !answered && earlierAttendee !== undefined)
    return { kind: 'lines', lead: { ...lead, visitor: earlierAttendee }, fromEarlierScan: true };
  if (reading && !answered) return { kind: 'loading' };
  if (lead !== undefined && 'visitor' in lead) return { kind: 'lines', lead, fromEarlierScan: false };
  return { kind: 'unavailable' };
}

export type LeadDetailsProps = {
  /** The lead shown, or none: then only the "Unavailable" lines, or while it is being read, a loading line. */
  lead: LeadRecord | undefined;
  /** The survey's stored leads are still being read (after a reload): the lead, or an earlier scan of it, may yet come. */
  reading: boolean;
  /** What an earlier scan of the same badge knows of the attendee, shown until the server answers this lead. */
  earlierAttendee?: LeadVisitor;
  note: string;
  onChangeNote: (note: string) => void;
  /** The notes box lost focus. */
  onNoteBlur?: () => void;
  copyToClipboard: (value: string, message: string) => void;
};

/** What the thank-you and lead detail screens show of a lead. */
export function LeadDetails({
  lead,
  reading,
  earlierAttendee,
  note,
  onChangeNote,
  onNoteBlur,
  copyToClipboard,
}: LeadDetailsProps) {
  const shown = attendeeLines(lead, reading, earlierAttendee);
  const identity = getLeadIdentity(shown.kind === 'lines' ? shown.lead : lead, { fullCode: true });
  const visitor = shown.kind === 'lines' && isPlainObject(shown.lead.visitor) ? shown.lead.visitor : {};

  return (
    <View style={styles.content}>
      {shown.kind === 'lines' ? (
        <View style={styles.lines}>
          {shown.fromEarlierScan ? (
            <Text style={[styles.line, styles.subtitle]}>{FROM_EARLIER_SCAN}</Text>
          ) : null}
          <Text style={[styles.line, styles.primary]}>{identity.primary}</Text>
          <CopyLine
            value={visitor.email}
            label="Copy email"
            onCopy={(email) => copyToClipboard(email, 'Email copied!')}
          />
          <CopyLine
            value={visitor.phone}
            label="Copy phone number"
            onCopy={(phone) => copyToClipboard(phone, 'Phone number copied!')}
          />
          <Text style={styles.line}>{shownText(visitor.company)}</Text>
          <Text style={styles.line}>{shownText(visitor.postion)}</Text>
          {identity.subtitle ? <Text style={[styles.line, styles.subtitle]}>{identity.subtitle}</Text> : null}
        </View>
      ) : shown.kind === 'loading' ? (
        <View style={styles.lines} accessible role="progressbar" aria-label={LOADING_LEAD} aria-busy>
          {/* The row is the progress bar; the spinner, its own on the web, is only drawn. */}
          <ActivityIndicator color={colors.footerTeal} aria-hidden />
          <Text style={styles.line}>{LOADING_LEAD}</Text>
        </View>
      ) : (
        <View style={styles.lines}>
          {UNAVAILABLE_LINES.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      )}
      {lead !== undefined ? (
        <>
          <TextArea
            label="Notes"
            lines={5}
            placeholder="Add Notes"
            value={note}
            onChangeText={onChangeNote}
            onBlur={onNoteBlur}
          />
          <View style={styles.labelled}>
            <Text style={styles.label}>Lead Attributed to</Text>
            <Text style={styles.line}>{nonEmptyText(lead.createdBy) ?? '--'}</Text>
          </View>
          <View style={styles.labelled}>
            <Text style={styles.label}>Time Scanned</Text>
            <Text style={styles.line}>{formatScanTime(lead.leadScannedDate)}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

// A long code or e-mail address has no spaces to wrap at; browsers would otherwise let it run off the screen.
const breakAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null;

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 18, paddingHorizontal: 20, paddingVertical: 24 },
  lines: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  line: { fontSize: 16, color: colors.text, textAlign: 'center' },
  primary: { fontSize: 22, fontWeight: 'bold', ...breakAnywhere },
  subtitle: { color: colors.muted },
  copyLine: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 22, maxWidth: '100%' },
  copyText: { flexShrink: 1, ...breakAnywhere },
  icon: { width: 18, height: 18 },
  sheet: { position: 'absolute', width: 12, height: 14, borderWidth: 1.5, borderRadius: 2 },
  sheetBack: { top: 0, left: 0, borderColor: colors.muted },
  sheetFront: { top: 4, left: 5, borderColor: colors.footerTeal, backgroundColor: colors.panel },
  labelled: { alignItems: 'center', gap: 2 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
});
