import type { LeadRecord } from '@/leads/lead-record';
import type { ScanJournalEntry } from '@/leads/scan-journal';
import { localIsoTimestamp } from '@/platform/dates';

import { cleanQrCode } from './clean-qr-code';

export type ScanContext = { surveyId: string; eventId: string };

export type ScanDeps = {
  journalScan: (entry: ScanJournalEntry) => Promise<boolean>;
  /** Points the thank-you screen at the lead and puts the lead into the survey's store, at once. */
  storeLead: (surveyId: string, lead: LeadRecord & { id: string }) => void;
  openThankYou: () => void;
  newUuid: () => string;
  now: () => Date;
  displayName: () => string;
  userId: () => string;
  report: (error: unknown, context: string, extra?: Record<string, unknown>) => void;
  /** A tap (and a sound when chosen) that tells the user the code was read, before anything is sent. */
  feedback?: () => void;
  /** Told once, by the first scan, before it waits for anything. */
  onLocked?: () => void;
};

export type ScanRunner = {
  runScan: (raw: string) => Promise<void>;
  isLocked: () => boolean;
};

/** One lead per runner: the first call wins, every later call returns at once. */
export function createScanRunner(context: ScanContext, deps: ScanDeps): ScanRunner {
  let locked = false;

  async function runScan(raw: string): Promise<void> {
    if (locked) return;
    locked = true;
    deps.onLocked?.();
    try {
      deps.feedback?.();
    } catch (error) {
      // Feedback only tells the user; it must never cost them the lead.
      deps.report(error, 'scanLead.feedback', { surveyId: context.surveyId });
    }

    const { surveyId, eventId } = context;
    const code = cleanQrCode(raw);
    const leadId = deps.newUuid();
    const entry: ScanJournalEntry = {
      leadId,
      scannedCode: code,
      surveyId,
      eventId,
      userId: deps.userId(),
      capturedAt: localIsoTimestamp(deps.now()),
    };
    try {
      await deps.journalScan(entry);
    } catch (error) {
      // The journal is a second record only; the lead itself must still be written.
      deps.report(error, 'scanLead.journal', { leadId, surveyId });
    }

    const lead: LeadRecord & { id: string } = {
      id: leadId,
      eventId,
      surveyId,
      commandId: leadId,
      createdAt: '',
      updatedAt: '',
      responses: [],
      note: '',
      createdBy: deps.displayName(),
      visitor: { barcode: code },
      scannedCode: code,
      leadScannedDate: localIsoTimestamp(deps.now()),
    };
    deps.storeLead(surveyId, lead);
    deps.openThankYou();
  }

  return { runScan, isLocked: () => locked };
}
