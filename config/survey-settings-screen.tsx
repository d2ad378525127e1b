import { useValue } from '@legendapp/state/react';
import { Stack, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '@/components/screen-frame';
import { STACK_SCREEN_OPTIONS } from '@/components/stack-options';
import { card, colors } from '@/components/theme';
import { CSV_MIME_TYPE, csvFileName, exportSummary, leadsCsv } from '@/leads/lead-csv';
import type { LeadRecord } from '@/leads/lead-record';
import { useSurveyContext } from '@/leads/use-survey-context';
import { ALERTS_SPEAK_THEMSELVES, announce } from '@/platform/accessibility';
import { now } from '@/platform/clock';
import { exportFile, FileExportError } from '@/platform/file-export';
import { openUrl } from '@/platform/linking';
import { afterNextFrame } from '@/platform/next-frame';
import { reportError } from '@/platform/reporting';
import { externalLinkProps } from '@/components/external-link';
import { useAppServices } from '@/shell/app-services-context';
import type { AppServices } from '@/shell/app-services';

import { SUPPORT_EMAIL } from './deployment';
import { useStandManagers, type AccountHolder } from './stand-managers';
import {
  formatEventDateRange,
  initialsFor,
  selectCompanyScanCounts,
  selectManageUsersCopy,
  selectOwnScanCount,
  type ManageUsersCopy,
} from './survey-settings';

const EN_DASH = '–';
const teal = colors.footerTeal;

const scansWord = (count: number | undefined) => (count === 1 ? 'scan' : 'scans');
const textParam = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

export function SurveySettings() {
  const params = useLocalSearchParams<{ surveyId?: string; eventId?: string }>();
  const surveyId = textParam(params.surveyId);
  const eventId = textParam(params.eventId);

  const services = useAppServices();
  const { config, session } = services;
  // Its details are fetched anew on each focus below, not only set up; its leads are what an export holds.
  const { survey, event } = useSurveyContext(services, surveyId, eventId, { details: false });
  useFocusEffect(
    useCallback(() => {
      // The counts redraw when fresh details arrive; until then, or after a failure, the stored ones show.
      if (surveyId) config.refetchSurveyDetails(surveyId).catch(() => undefined);
    }, [config, surveyId]),
  );

  const details = useValue(() => (surveyId ? config.surveyDetailsMap$[surveyId]!.get() : undefined));
  const userId = useValue(() => session.store$.accessTokenPayload.get()?.sub ?? '');
  const managers = useStandManagers(services.standManagers, eventId);

  const own = selectOwnScanCount(details, userId);
  const company = selectCompanyScanCounts(details, userId);
  const dates = formatEventDateRange(event?.eventDateStart, event?.eventDateFinish);

  return (
    <>
      <Stack.Screen options={STACK_SCREEN_OPTIONS} />
      <ScreenFrame
        title="Settings"
        hasBack
        backTo={{ pathname: '/(app)/events/scanners/leads/[surveyId]', params: { surveyId, eventId } }}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title} role="heading">
            {survey?.name ?? ''}
          </Text>
          {event?.name ? <Text style={styles.eventName}>{event.name}</Text> : null}
          {dates ? <Text style={styles.dates}>{dates}</Text> : null}

          <Caption text="Your scans" />
          <View style={[styles.card, styles.countRow]}>
            <Text style={styles.bigCount}>{own ?? EN_DASH}</Text>
            <Text
              style={styles.countText}
            >{`${scansWord(own)} attached to your user profile on this survey`}</Text>
          </View>

          {company ? (
            <>
              <Caption text="Your company" />
              <View style={styles.card}>
                <View style={styles.countRow}>
                  <Text style={styles.bigCount}>{company.survey}</Text>
                  <Text style={styles.countText}>
                    {`${scansWord(company.survey)} captured in the app across your company on this survey`}
                  </Text>
                </View>
                {company.event === undefined ? null : (
                  <>
                    <View style={styles.divider} />
                    <View style={styles.countRow}>
                      <Text style={styles.eventCount}>{company.event}</Text>
                      <Text style={styles.countText}>across all your surveys at this event</Text>
                    </View>
                  </>
                )}
              </View>
            </>
          ) : null}

          <Caption text="Export" />
          <View style={styles.card}>
            <ExportCard
              services={services}
              surveyId={surveyId}
              surveyName={survey?.name ?? ''}
              eventName={event?.name ?? ''}
            />
          </View>

          <Caption text="Manage users" />
          <View style={styles.card}>
            <ManageUsersCard copy={selectManageUsersCopy(managers)} />
          </View>
        </ScrollView>
      </ScreenFrame>
    </>
  );
}

type ExportState =
  { state: 'idle' } | { state: 'busy' } | { state: 'done'; text: string } | { state: 'failed'; text: string };

const EXPORT_LABEL = 'Export leads (CSV)';
const EXPORT_FAILED = 'The export could not be made. Your leads are still on this device.';

/** The survey's leads as on this device, as a CSV file: the share sheet on phones, a download in a browser. */
function ExportCard({
  services: { leads, syncStatus, config },
  surveyId,
  surveyName,
  eventName,
}: {
  services: Pick<AppServices, 'leads' | 'syncStatus' | 'config'>;
  surveyId: string;
  surveyName: string;
  eventName: string;
}) {
  const [run, setRun] = useState<ExportState>({ state: 'idle' });
  const summary = useValue(() => {
    if (surveyId === '' || !leads.isLeadDetailsLoaded$(surveyId).get()) return undefined;
    // Raised when a lead's edits are sent or wait again, which the leads themselves may not show.
    syncStatus.pendingVersion$.get();
    const held = Object.values(leads.getLeadDetailsForSurvey$(surveyId).get() ?? {});
    return exportSummary(held, syncStatus.pendingLeadIdsOf(surveyId));
  });

  const outcome = run.state === 'done' || run.state === 'failed' ? run : undefined;
  useEffect(() => {
    if (outcome && !(outcome.state === 'failed' && ALERTS_SPEAK_THEMSELVES)) announce(outcome.text);
  }, [outcome]);

  const busy = run.state === 'busy';
  const empty = summary?.leads === 0;
  const unavailable = summary === undefined || empty;

  const start = async () => {
    // Ignored rather than disabled while it runs, so the button keeps the keyboard's focus.
    if (busy || unavailable) return;
    setRun({ state: 'busy' });
    try {
      // Lets the busy state show before a large survey's file is built.
      await afterNextFrame();
      const held: LeadRecord[] = Object.values(leads.getLeadDetailsForSurvey$(surveyId).peek() ?? {});
      const counted = exportSummary(held, syncStatus.pendingLeadIdsOf(surveyId));
      const name = csvFileName(eventName, surveyName, now());
      const text = leadsCsv(held, config.surveyDetailsMap$[surveyId]!.peek());
      const { kind } = await exportFile({
        name,
        text,
        mimeType: CSV_MIME_TYPE,
        title: `Leads of ${surveyName || 'this survey'}`,
      });
      setRun({
        state: 'done',
        text: `${kind === 'downloaded' ? 'Downloaded' : 'Exported'} ${name}: ${counted.text}`,
      });
    } catch (error) {
      const known = error instanceof FileExportError;
      if (!known || error.problem === 'write') reportError(error, 'surveySettings.export', { surveyId });
      setRun({ state: 'failed', text: known ? error.message : EXPORT_FAILED });
    }
  };

  const label = busy ? 'Exporting…' : empty ? 'Nothing to export yet' : EXPORT_LABEL;
  return (
    <View style={styles.stack}>
      <Text style={styles.body}>
        {summary === undefined
          ? 'Reading the leads on this device…'
          : empty
            ? 'No leads of this survey are on this device.'
            : summary.text}
      </Text>
      <Pressable
        role="button"
        aria-busy={busy}
        aria-disabled={unavailable}
        disabled={unavailable}
        android_disableSound
        onPress={() => void start()}
        style={[styles.portalButton, unavailable && styles.disabledButton]}
      >
        <Text style={[styles.portalLabel, unavailable && styles.disabledLabel]}>{label}</Text>
      </Pressable>
      {outcome?.state === 'done' ? (
        <Text role="status" style={styles.body}>
          {outcome.text}
        </Text>
      ) : null}
      {outcome?.state === 'failed' ? (
        <Text role="alert" style={styles.error}>
          {outcome.text}
        </Text>
      ) : null}
    </View>
  );
}

function Caption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

const openLink = (url: string) => void openUrl(url);

function ManageUsersCard({ copy }: { copy: ManageUsersCopy }) {
  switch (copy.variant) {
    case 'loading':
      return <Text style={styles.checking}>Checking…</Text>;
    case 'unavailable':
      return (
        <Text style={styles.body}>
          {"Couldn't check who manages your stand. Contact "}
          <Text style={styles.bold} {...externalLinkProps(`mailto:${SUPPORT_EMAIL}`, openLink)}>
            {SUPPORT_EMAIL}
          </Text>
          {' if you need access changed.'}
        </Text>
      );
    case 'not-linked':
      return <Text style={styles.body}>User management isn&apos;t set up for your stand yet.</Text>;
    case 'no-managers':
      return <Text style={styles.body}>No account holder is assigned to your stand yet.</Text>;
    case 'manage': {
      const { portalUrl, portalHost, holders } = copy;
      return (
        <View style={styles.stack}>
          <Text style={styles.body}>You can manage this stand&apos;s users.</Text>
          {portalUrl ? (
            <Pressable
              role="button"
              android_disableSound
              onPress={() => openLink(portalUrl)}
              style={styles.portalButton}
            >
              <Text style={styles.portalLabel}>{`Log in to ${portalHost ?? ''}`}</Text>
            </Pressable>
          ) : (
            <Text style={styles.small}>Log in to the exhibitor portal to manage users.</Text>
          )}
          {holders.length > 1 ? (
            <>
              <Caption text="Account holders on this stand" />
              <HolderList holders={holders} />
            </>
          ) : null}
        </View>
      );
    }
    case 'contact':
      return (
        <View style={styles.stack}>
          <Text style={styles.body}>To manage users, contact one of your stand&apos;s account holders:</Text>
          <HolderList holders={copy.managers} />
          {copy.portalHost ? (
            <Text style={styles.small}>{`Account holders manage access at ${copy.portalHost}.`}</Text>
          ) : null}
        </View>
      );
  }
}

function HolderList({ holders }: { holders: AccountHolder[] }) {
  return (
    <View>
      {holders.map((holder, index) => (
        <Fragment key={`${index}-${holder.displayName}`}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <HolderRow holder={holder} />
        </Fragment>
      ))}
    </View>
  );
}

function HolderRow({ holder }: { holder: AccountHolder }) {
  // The server should always name a holder; a nameless one still shows as a row rather than a blank.
  const name = holder.displayName || 'Account holder';
  return (
    <View accessible aria-label={name} style={styles.holder}>
      <View style={styles.badge}>
        <Text style={styles.initials}>{initialsFor(holder.displayName)}</Text>
      </View>
      <View style={styles.holderText}>
        <Text style={styles.holderName}>{name}</Text>
        {holder.emailHint ? <Text style={styles.small}>{holder.emailHint}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.buttonLabel },
  eventName: { fontSize: 16, color: colors.body, marginTop: 4 },
  dates: { fontSize: 14, color: colors.muted, marginTop: 2 },
  caption: {
    fontSize: 12,
    fontWeight: '600',
    color: colors.muted,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: 24,
    marginBottom: 8,
  },
  card: { ...card, borderRadius: 14, padding: 16 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  bigCount: { fontSize: 36, fontWeight: 'bold', color: colors.buttonLabel, minWidth: 44 },
  eventCount: { fontSize: 18, fontWeight: 'bold', color: colors.buttonLabel, minWidth: 44 },
  countText: { flex: 1, fontSize: 15, color: colors.body },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 12 },
  checking: { fontSize: 15, color: colors.muted },
  body: { fontSize: 15, lineHeight: 21, color: colors.body },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 13, color: colors.muted },
  stack: { gap: 10 },
  portalButton: {
    alignSelf: 'flex-start',
    backgroundColor: teal,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 18,
  },
  portalLabel: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  disabledButton: { backgroundColor: colors.buttonDisabled },
  disabledLabel: { color: colors.buttonDisabledLabel },
  error: { fontSize: 15, lineHeight: 21, color: colors.errorText },
  holder: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.selectedPanel,
  },
  initials: { color: teal, fontWeight: 'bold', fontSize: 15 },
  holderText: { flex: 1 },
  holderName: { fontSize: 15, fontWeight: '600', color: colors.buttonLabel },
});
