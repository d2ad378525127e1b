/*
 * Exercises the scan runner from raw code to stored lead, with fakes for everything it depends on.
 * Each test builds a new runner through setUp, because a runner accepts one scan and then stays
 * locked. The fakes write to a shared event list, which lets a test check the order of feedback,
 * journal, store and navigation. Later groups make the feedback or the journal fail and check that
 * the lead is stored and the thank-you screen opened all the same.
 */
import type { LeadRecord } from '@/leads/lead-record';
import { createScanJournal, type ScanJournalEntry } from '@/leads/scan-journal';
import { createMemoryStorage } from '@/platform/testing/memory-storage';

import { createScanRunner, type ScanDeps } from './run-scan';

const CONTEXT = { surveyId: 'sv-1', eventId: 'ev-1' };
/**
 * Requires a numeric offset such as +02:00 or +00:00, so a stamp ending in Z does not match.
 */
const LOCAL_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/;

/**
 * Overrides are spread last and replace the default fakes whole: a test that passes its own
 * journalScan or feedback no longer gets that step logged in events.
 */
function setUp(overrides: Partial<ScanDeps> = {}) {
  const stored: LeadRecord[] = [];
  const events: string[] = [];
  let ids = 0;
  const deps: ScanDeps = {
    journalScan: jest.fn(async (entry: ScanJournalEntry) => {
      events.push(`journal ${entry.leadId}`);
      return true;
    }),
    storeLead: jest.fn((_surveyId: string, lead: LeadRecord) => {
      events.push(`store ${lead.id}`);
      stored.push(lead);
    }),
    openThankYou: jest.fn(() => events.push('open')),
    // Counts up before use, so the first lead of each setUp is lead-1.
    newUuid: () => `lead-${++ids}`,
    now: () => new Date('2025-05-06T07:08:09.010Z'),
    displayName: () => 'Sam Okafor',
    userId: () => 'user-sub',
    report: jest.fn(),
    feedback: jest.fn(() => events.push('feedback')),
    ...overrides,
  };
  return { deps, stored, events, runner: createScanRunner(CONTEXT, deps) };
}

describe('runScan', () => {
  it('journals the normalised code, then stores the lead with every field, then opens the thank-you screen', async () => {
    const { runner, deps, stored, events } = setUp();
    // Upper-case scheme, host and code show the normalisation at work: the address part is dropped
    // and AbC123 becomes abc123.
    await runner.runScan('HTTPS://QRN.TO/AbC123');

    const entry = jest.mocked(deps.journalScan).mock.calls[0]![0];
    // toEqual ignores key order and keys set to undefined, so the key list is compared separately
    // to pin both.
    expect(Object.keys(entry)).toEqual([
      'leadId',
      'scannedCode',
      'surveyId',
      'eventId',
      'userId',
      'capturedAt',
    ]);
    expect(entry).toEqual({
      leadId: 'lead-1',
      scannedCode: 'abc123',
      surveyId: 'sv-1',
      eventId: 'ev-1',
      userId: 'user-sub',
      capturedAt: expect.stringMatching(LOCAL_STAMP),
    });
    // The offset in the stamp depends on the machine's zone; converting back to UTC compares the
    // moment itself.
    expect(new Date(entry.capturedAt).toISOString()).toBe('2025-05-06T07:08:09.010Z');

    expect(stored).toHaveLength(1);
    const lead = stored[0]!;
    expect(Object.keys(lead)).toEqual([
      'id',
      'eventId',
      'surveyId',
      'commandId',
      'createdAt',
      'updatedAt',
      'responses',
      'note',
      'createdBy',
      'visitor',
      'scannedCode',
      'leadScannedDate',
    ]);
    // commandId repeats the lead's id, and the code appears twice, as scannedCode and as the
    // visitor's barcode.
    expect(lead).toEqual({
      id: 'lead-1',
      eventId: 'ev-1',
      surveyId: 'sv-1',
      commandId: 'lead-1',
      createdAt: '',
      updatedAt: '',
      responses: [],
      note: '',
      createdBy: 'Sam Okafor',
      visitor: { barcode: 'abc123' },
      scannedCode: 'abc123',
      leadScannedDate: expect.stringMatching(LOCAL_STAMP),
    });
    expect(jest.mocked(deps.storeLead).mock.calls[0]![0]).toBe('sv-1');
    // The tap comes before the journal write and before the store can send the create.
    expect(events).toEqual(['feedback', 'journal lead-1', 'store lead-1', 'open']);
  });

  it('takes the scan time after the journal write has finished', async () => {
    // Set when journalScan is called, which happens synchronously inside runScan, so release is
    // ready as soon as that call returns its promise.
    let release!: () => void;
    let clock = new Date('2025-05-06T07:08:09.010Z');
    const { runner, stored } = setUp({
      now: () => clock,
      journalScan: () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    });
    const scan = runner.runScan('Ab-12');
    // By now runScan has read the clock for capturedAt and is waiting on the journal. Only
    // leadScannedDate is still to be read, so it alone gets the later 10.500 time.
    clock = new Date('2025-05-06T07:08:10.500Z');
    release();
    await scan;
    expect(new Date(stored[0]!.leadScannedDate!).toISOString()).toBe('2025-05-06T07:08:10.500Z');
  });

  it('makes one lead from a burst of readings and a mock press that arrive before the journal write ends', async () => {
    let release!: () => void;
    const onLocked = jest.fn();
    const { runner, deps, stored } = setUp({
      onLocked,
      journalScan: jest.fn(() => new Promise<boolean>((resolve) => (release = () => resolve(true)))),
    });
    // The first call locks the runner before its first await, so the other two return at once,
    // without feedback or a journal entry.
    const scans = [runner.runScan('first'), runner.runScan('second'), runner.runScan('https://qrn.to/mock')];
    expect(runner.isLocked()).toBe(true);
    expect(onLocked).toHaveBeenCalledTimes(1);
    release();
    await Promise.all(scans);
    // The lock is not lifted when the scan finishes, so a reading that comes afterwards is dropped
    // as well.
    await runner.runScan('later');

    expect(deps.journalScan).toHaveBeenCalledTimes(1);
    expect(deps.feedback).toHaveBeenCalledTimes(1);
    expect(stored.map((lead) => lead.scannedCode)).toEqual(['first']);
    expect(deps.openThankYou).toHaveBeenCalledTimes(1);
  });

  it('keeps any text as it comes out of the normalisation, an empty code included', async () => {
    const { runner, stored } = setUp();
    await runner.runScan('');
    // An empty code is stored like any other, since the runner does not check what the
    // normalisation returns.
    expect(stored[0]).toEqual(expect.objectContaining({ scannedCode: '', visitor: { barcode: '' } }));
  });

  it('writes "" as the user when the session has no subject', async () => {
    const { runner, deps } = setUp({ userId: () => '' });
    await runner.runScan('x');
    expect(jest.mocked(deps.journalScan).mock.calls[0]![0].userId).toBe('');
  });
});

describe('runScan when the feedback fails', () => {
  it('still stores the lead and opens the thank-you screen, and reports it', async () => {
    const failure = new Error('no vibration motor');
    const { runner, stored, deps } = setUp({
      feedback: () => {
        throw failure;
      },
    });
    await runner.runScan('ab12');
    expect(stored).toEqual([expect.objectContaining({ scannedCode: 'ab12' })]);
    expect(deps.openThankYou).toHaveBeenCalledTimes(1);
    // The surveyId is the only extra detail here, because feedback runs before the lead's id is
    // drawn.
    expect(deps.report).toHaveBeenCalledWith(failure, 'scanLead.feedback', { surveyId: 'sv-1' });
  });
});

describe('runScan when the journal cannot be written', () => {
  it('still stores the lead and opens the thank-you screen, and raises the storage warning', async () => {
    const storage = createMemoryStorage();
    storage.failWrites();
    const report = jest.fn();
    const onStorageFailing = jest.fn();
    // The real journal over failing storage, with its own report mock, distinct from deps.report,
    // which the runner uses.
    const journal = createScanJournal({ storage, onStorageFailing, report });
    const { runner, stored, deps } = setUp({ journalScan: journal.journalScan });

    await runner.runScan('https://qrn.to/ab12');

    expect(stored).toEqual([expect.objectContaining({ id: 'lead-1', scannedCode: 'ab12' })]);
    expect(deps.openThankYou).toHaveBeenCalledTimes(1);
    expect(onStorageFailing).toHaveBeenCalled();
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'scanJournal.write', expect.anything());
  });

  it('still stores the lead when the journal rejects, and reports it', async () => {
    const failure = new Error('journal broke');
    // Here the promise itself rejects, so the runner's own catch has to report it under
    // scanLead.journal and carry on to the store.
    const { runner, stored, deps } = setUp({ journalScan: () => Promise.reject(failure) });
    await runner.runScan('ab12');
    expect(stored).toHaveLength(1);
    expect(deps.openThankYou).toHaveBeenCalledTimes(1);
    expect(deps.report).toHaveBeenCalledWith(failure, 'scanLead.journal', {
      leadId: 'lead-1',
      surveyId: 'sv-1',
    });
  });
});
