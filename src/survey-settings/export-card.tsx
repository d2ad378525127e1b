/*
 * Shows how many of a survey's leads this device holds and turns them into a CSV file when the
 * button is pressed. One state value goes from idle through preparing and handing to done or
 * failed, and the label, progress line, Cancel button and closing message are all drawn from it.
 * Beside that state a ref holds a cancel token for the run under way. The run looks at its own
 * token after each wait before the file is handed over, so it stops without touching the state
 * once "Cancel" is pressed or the screen goes away. The closing message is also announced for
 * screen readers.
 */
import { useValue } from '@legendapp/state/react';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import {
  CSV_MIME_TYPE,
  csvFileName,
  exportSummary,
  leadsCsvSteps,
  type CsvProgress,
  type ExportSummary,
} from '@/leads/lead-csv';
import type { LeadRecord } from '@/leads/lead-record';
import { ALERTS_SPEAK_THEMSELVES, announce } from '@/platform/accessibility';
import { now } from '@/platform/clock';
import { exportFile, FileExportError } from '@/platform/file-export';
import { afterNextFrame } from '@/platform/next-frame';
import { plural } from '@/platform/plural';
import { reportError } from '@/platform/reporting';
import { runBetweenFrames } from '@/platform/sliced-work';
import type { AppServices } from '@/shell/app-services';

import { isProgressToSay, progressText } from './export-progress';
import { cardStyles, SettingsCard } from './settings-card';

/**
 * In `preparing` the progress is missing until the first part of the file is built, so no progress
 * line shows at first. Cancelling is possible in `preparing` but not in `handing`, when the file
 * is already on its way out.
 */
type ExportState =
  | { state: 'idle' }
  | { state: 'preparing'; progress?: CsvProgress }
  | { state: 'handing' }
  | { state: 'done'; text: string }
  | { state: 'failed'; text: string };

const EXPORT_LABEL = 'Export leads (CSV)';
const EXPORT_FAILED = 'The export could not be made. Your leads are still on this device.';
const EXPORT_CANCELLED = 'Export cancelled.';

/** "3 leads; 2 not yet confirmed by the server.", or "…, all confirmed by the server." */
function summaryText({ leads, unconfirmed }: ExportSummary): string {
  return unconfirmed === 0
    ? `${plural(leads, 'lead')}, all confirmed by the server.`
    : `${plural(leads, 'lead')}; ${unconfirmed} not yet confirmed by the server.`;
}

type ExportCardProps = {
  services: Pick<AppServices, 'leads' | 'syncStatus' | 'config'>;
  surveyId: string;
  surveyName: string;
  eventName: string;
};

/** The survey's leads as on this device, as a CSV file: the share sheet on phones, a download in a browser. */
export function ExportCard({
  services: { leads, syncStatus, config },
  surveyId,
  surveyName,
  eventName,
}: ExportCardProps) {
  const [run, setRun] = useState<ExportState>({ state: 'idle' });
  // The run under way, told to stop by "Cancel" or by leaving the screen.
  const running = useRef<{ cancelled: boolean } | undefined>(undefined);
  useEffect(
    () => () => {
      // The token is marked rather than the ref cleared, because the run holds the same object and
      // reads the mark after its next wait.
      if (running.current) running.current.cancelled = true;
    },
    [],
  );
  // Undefined means the leads are not loaded yet, which is different from a count of zero: the
  // first shows "Reading the leads…", the second "No leads…". Both leave the button unavailable.
  const summary = useValue(() => {
    if (surveyId === '' || !leads.isLeadDetailsLoaded$(surveyId).get()) return undefined;
    // Raised when a lead's edits are sent or wait again, which the leads themselves may not show.
    syncStatus.pendingVersion$.get();
    const held = Object.values(leads.getLeadDetailsForSurvey$(surveyId).get() ?? {});
    return exportSummary(held, syncStatus.pendingLeadIdsOf(surveyId));
  });

  const outcome = run.state === 'done' || run.state === 'failed' ? run : undefined;
  // `outcome` is the state object itself, so a second run that ends with the same text is still
  // announced, while other renders are not. A failure is drawn with the alert role, so it is left
  // out here where alerts are spoken anyway and would be heard twice.
  useEffect(() => {
    if (outcome && !(outcome.state === 'failed' && ALERTS_SPEAK_THEMSELVES)) announce(outcome.text);
  }, [outcome]);

  const busy = run.state === 'preparing' || run.state === 'handing';
  const empty = summary?.leads === 0;
  const unavailable = summary === undefined || empty;

  const start = async () => {
    // Ignored rather than disabled while it runs, so the button keeps the keyboard's focus.
    if (busy || unavailable) return;
    // Each run gets a token of its own. After a cancel the user can start again while the earlier
    // run is still waiting, and that run must go on seeing its own mark, not the new run's.
    const own = { cancelled: false };
    running.current = own;
    setRun({ state: 'preparing' });
    try {
      // Lets the busy state show before a large survey's file is built.
      await afterNextFrame();
      if (own.cancelled) return;
      // Read once, without subscribing. The file and the counts in the closing message come from
      // this same list, so they agree even if more leads arrive during the build.
      const held: LeadRecord[] = Object.values(leads.getLeadDetailsForSurvey$(surveyId).peek() ?? {});
      const counted = exportSummary(held, syncStatus.pendingLeadIdsOf(surveyId));
      const name = csvFileName(eventName, surveyName, now());
      let said: CsvProgress | undefined;
      const text = await runBetweenFrames(leadsCsvSteps(held, config.surveyDetails$(surveyId).peek()), {
        isCancelled: () => own.cancelled,
        onProgress: (progress) => {
          if (own.cancelled) return;
          setRun({ state: 'preparing', progress });
          // Each report is drawn, but few are spoken. With 1,200 leads, a step from 200 to 400
          // passes 300, so the quarter goes from 0 to 1 and is said; a step from 400 to 500 stays
          // in quarter 1 and is silent.
          if (isProgressToSay(said, progress)) announce(progressText(progress));
          said = progress;
        },
      });
      // Nothing is set here: `cancel` has already written its message, or the screen is gone.
      if (text === undefined || own.cancelled) return;
      // Leaving `preparing` removes the Cancel button before the file is handed over.
      setRun({ state: 'handing' });
      const { kind } = await exportFile({
        name,
        text,
        mimeType: CSV_MIME_TYPE,
        title: `Leads of ${surveyName || 'this survey'}`,
      });
      setRun({
        state: 'done',
        text: `${kind === 'downloaded' ? 'Downloaded' : 'Exported'} ${name}: ${summaryText(counted)}`,
      });
    } catch (error) {
      // A `FileExportError` carries a message fit for the user and is shown as it is; anything
      // else gets the general text. Of the known problems just `write` is reported, so a device
      // that cannot share files makes no report.
      const known = error instanceof FileExportError;
      if (!known || error.problem === 'write') reportError(error, 'surveySettings.export', { surveyId });
      setRun({ state: 'failed', text: known ? error.message : EXPORT_FAILED });
    } finally {
      // A cancelled run can end after a newer one has begun; without this comparison it would
      // clear the newer run's token and "Cancel" would stop working.
      if (running.current === own) running.current = undefined;
    }
  };

  // Sets the closing state at once instead of waiting for the run, which returns silently when it
  // notices the mark. Clearing the ref lets a new run start right away.
  const cancel = () => {
    if (running.current === undefined || run.state !== 'preparing') return;
    running.current.cancelled = true;
    running.current = undefined;
    setRun({ state: 'done', text: EXPORT_CANCELLED });
  };

  const label = busy ? 'Exporting…' : empty ? 'Nothing to export yet' : EXPORT_LABEL;
  return (
    <SettingsCard caption="Export">
      <View style={cardStyles.stack}>
        <Text style={cardStyles.body}>
          {summary === undefined
            ? 'Reading the leads on this device…'
            : empty
              ? 'No leads of this survey are on this device.'
              : summaryText(summary)}
        </Text>
        <Pressable
          role="button"
          aria-busy={busy}
          aria-disabled={unavailable}
          disabled={unavailable}
          android_disableSound
          onPress={() => void start()}
          style={[cardStyles.button, unavailable && styles.disabledButton]}
        >
          <Text style={[cardStyles.buttonLabel, unavailable && styles.disabledLabel]}>{label}</Text>
        </Pressable>
        {run.state === 'preparing' && run.progress !== undefined ? (
          <Text style={cardStyles.body}>{progressText(run.progress)}</Text>
        ) : null}
        {run.state === 'preparing' ? (
          <Pressable role="button" android_disableSound onPress={cancel} style={styles.cancel}>
            <Text style={styles.cancelLabel}>Cancel export</Text>
          </Pressable>
        ) : null}
        {outcome?.state === 'done' ? (
          <Text role="status" style={cardStyles.body}>
            {outcome.text}
          </Text>
        ) : null}
        {outcome?.state === 'failed' ? (
          <Text role="alert" style={styles.error}>
            {outcome.text}
          </Text>
        ) : null}
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  disabledButton: { backgroundColor: colors.buttonDisabled },
  disabledLabel: { color: colors.buttonDisabledLabel },
  error: { fontSize: 15, lineHeight: 21, color: colors.errorText },
  cancel: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  cancelLabel: { fontSize: 15, fontWeight: '700', color: colors.link },
});
