/*
 * Keeps a journal of scans in key-value storage, one JSON text per lead under a prefixed key.
 * Recording checks for an existing entry, writes, and reads back before it claims success. Listing
 * and pruning share one reader, which skips and reports values it cannot parse. Recording and
 * pruning turn storage failures into reports, whereas listing passes them to its caller.
 */
import { isPlainObject, nonEmptyText } from '@/platform/guards';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { now as clockNow } from '@/platform/clock';
import { reportError, type ReportExtra } from '@/platform/reporting';

import { StoredValueError } from './lead-storage-layout';

export const SCAN_JOURNAL_PREFIX = 'scanJournal_';
const SCAN_JOURNAL_RETENTION_DAYS = 90;
/**
 * 90 × 86,400,000 = 7,776,000,000 milliseconds.
 */
const RETENTION_MS = SCAN_JOURNAL_RETENTION_DAYS * 24 * 60 * 60 * 1000;

/** One scan as the scan screen records it; stored exactly as given. */
export type ScanJournalEntry = {
  leadId: string;
  scannedCode: string;
  surveyId: string;
  eventId: string;
  userId: string;
  capturedAt: string;
  [member: string]: unknown;
};

type ScanJournalDeps = {
  /** The signed-in account's storage. */
  storage: KeyValueStorage;
  /**
   * Called when recording fails in storage or on read-back, not for a missing lead id or a failed
   * prune.
   */
  onStorageFailing: () => void;
  now?: () => Date;
  report?: (error: unknown, context: string, extra?: ReportExtra) => void;
};

export type ScanJournal = {
  /**
   * True means an entry for the lead is in storage, written now or found there; false means the
   * failure has already been reported.
   */
  journalScan(entry: ScanJournalEntry): Promise<boolean>;
  listScanJournal(): Promise<ScanJournalEntry[]>;
  pruneScanJournal(now?: Date): Promise<void>;
};

export function scanJournalKey(leadId: string): string {
  return `${SCAN_JOURNAL_PREFIX}${leadId}`;
}

const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(String(failure));

/**
 * A missing moment becomes an empty text, which sorts last in the list and is exempt from pruning.
 */
const capturedAtOf = (entry: ScanJournalEntry): string => nonEmptyText(entry.capturedAt) ?? '';

export function createScanJournal(deps: ScanJournalDeps): ScanJournal {
  const { storage } = deps;
  const now = deps.now ?? clockNow;
  const markStorageFailing = deps.onStorageFailing;
  const report = deps.report ?? reportError;

  async function journalScan(entry: ScanJournalEntry): Promise<boolean> {
    const leadId = nonEmptyText(entry.leadId);
    // Without an id every such scan would share one key and the later ones would look recorded.
    if (leadId === undefined) {
      report(new Error('Journal entry has no lead id'), 'scanJournal.write');
      return false;
    }
    const key = scanJournalKey(leadId);
    try {
      const existing = await storage.getItem(key);
      // The first entry wins, whatever it contains; an empty text counts as absent and is written
      // over.
      if (existing !== null && existing !== '') return true;
      const text = JSON.stringify(entry);
      await storage.setItem(key, text);
      // A write that resolves is not yet proof, so only identical text read back counts as
      // recorded.
      if ((await storage.getItem(key)) === text) return true;
      markStorageFailing();
      report(new Error('Journal entry did not read back after write'), 'scanJournal.write.verify', { key });
      return false;
    } catch (failure) {
      markStorageFailing();
      report(asError(failure), 'scanJournal.write', { key });
      return false;
    }
  }

  // Entries with the key they were read from, so that pruning removes exactly what it selected.
  async function readJournal(): Promise<{ key: string; entry: ScanJournalEntry }[]> {
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(SCAN_JOURNAL_PREFIX));
    if (keys.length === 0) return [];
    const read: { key: string; entry: ScanJournalEntry }[] = [];
    for (const [key, value] of await storage.multiGet(keys)) {
      if (value === null || value === '') continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        // Names the key only; the parse error is dropped because it could quote the stored text.
        report(new StoredValueError(key, 'is not valid JSON'), 'scanJournal.list.parse', { key });
        continue;
      }
      if (!isPlainObject(parsed)) {
        report(
          new StoredValueError(key, 'is not a journal entry (a JSON object)'),
          'scanJournal.list.parse',
          {
            key,
          },
        );
        continue;
      }
      read.push({ key, entry: parsed as ScanJournalEntry });
    }
    // Descending text order, so newest first as written, without converting offsets.
    return read.sort((a, b) => capturedAtOf(b.entry).localeCompare(capturedAtOf(a.entry)));
  }

  async function listScanJournal(): Promise<ScanJournalEntry[]> {
    return (await readJournal()).map(({ entry }) => entry);
  }

  async function pruneScanJournal(at: Date = now()): Promise<void> {
    try {
      const cutoff = new Date(at.getTime() - RETENTION_MS).toISOString();
      // Plain text order on purpose: a local offset is not converted.
      const expired = (await readJournal())
        .filter(({ entry }) => {
          const capturedAt = capturedAtOf(entry);
          // For a cutoff of 2026-03-03T12:00:00.000Z, an entry at 2026-03-03T12:30:00.000+02:00
          // stays, since "12:30" sorts after "12:00".
          return capturedAt !== '' && capturedAt < cutoff;
        })
        .map(({ key }) => key);
      if (expired.length > 0) await storage.multiRemove(expired);
    } catch (failure) {
      // Swallowed after reporting, so a caller needs no handler; entries not removed are selected
      // again by the next prune.
      report(asError(failure), 'scanJournal.prune');
    }
  }

  return { journalScan, listScanJournal, pruneScanJournal };
}
