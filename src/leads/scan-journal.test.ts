/*
 * Exercises the scan journal against an in-memory storage whose faults are injected per test, with
 * a fixed clock and a mock reporter. Each test seeds raw key and JSON pairs, calls the journal,
 * then checks the result together with what storage holds and what was reported. The storage
 * health flag is module state shared by the tests, so it is lowered before each one. The cases
 * cover recording a scan, listing, pruning around the retention cutoff, and writing under an
 * account's key prefix.
 */
import { observable } from '@legendapp/state';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { accountKeyPrefix, accountStorage } from '@/session/account-storage';

import { createScanJournal, scanJournalKey, type ScanJournalEntry } from './scan-journal';

const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * Exactly 90 days before NOW: 31 days of May and 30 of April lead back to 1 April, and the
 * remaining 29 to 3 March, at the same time of day.
 */
const CUTOFF = '2026-03-03T12:00:00.000Z';

/**
 * Without a moment the `capturedAt` member is left out altogether instead of being set to
 * undefined; the cast is needed because the entry type requires it.
 */
const entry = (leadId: string, capturedAt?: string): ScanJournalEntry =>
  ({
    leadId,
    scannedCode: `CODE-${leadId}`,
    surveyId: 'survey_1',
    eventId: 'event-1',
    userId: 'user-1',
    ...(capturedAt === undefined ? {} : { capturedAt }),
  }) as ScanJournalEntry;

// The account's storage flag, which a failed write raises; every test starts with it lowered.
const storageHealth$ = observable({ failing: false });
const onStorageFailing = () => storageHealth$.failing.set(true);

/**
 * The returned storage is the same object the journal holds, so a fault injected after this call
 * still affects the journal.
 */
function setUp(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  const report = jest.fn();
  const journal = createScanJournal({ storage, onStorageFailing, report, now: () => NOW });
  return { storage, report, journal };
}

const stored = (storage: MemoryStorage) => storage.snapshot();

// The read before the write must still find the key empty; only the read-back is hit.
const afterWrite = (fault: (storage: MemoryStorage, key: string) => void) => (storage: MemoryStorage) => {
  // Keeps the original method before replacing it; looking it up inside the replacement would make
  // the replacement call itself.
  const write = storage.setItem;
  storage.setItem = async (key, text) => {
    await write(key, text);
    fault(storage, key);
  };
};
const readsBackAfterWrite = (value: string | null) =>
  afterWrite((storage, key) => storage.readBack(key, value));

beforeEach(() => storageHealth$.failing.set(false));

describe('journalScan', () => {
  it('writes the entry as given, verifies it and never overwrites it', async () => {
    const { storage, report, journal } = setUp();
    // The unknown `extra` member and the +02:00 offset must both survive, since the stored text is
    // compared with the JSON of the whole object.
    const first = { ...entry('l1', '2026-05-01T10:00:00.000+02:00'), extra: 'kept' };

    expect(await journal.journalScan(first)).toBe(true);
    // A second scan of the same lead also gives true, because an entry is already there; the first
    // code stays and no second write happens.
    expect(await journal.journalScan({ ...first, scannedCode: 'OTHER' })).toBe(true);

    expect(stored(storage)).toEqual({ scanJournal_l1: JSON.stringify(first) });
    expect(storage.writes).toHaveLength(1);
    expect(storageHealth$.failing.get()).toBe(false);
    expect(report).not.toHaveBeenCalled();
  });

  // Each row gives the fault, then the report context and message it must lead to. A read-back
  // that completes with other text is reported under `scanJournal.write.verify`; anything that
  // throws, whether on the first read, the write or the read-back, ends up under
  // `scanJournal.write`.
  it.each<[string, (storage: MemoryStorage) => void, string, string | RegExp]>([
    [
      'a read-back that differs',
      readsBackAfterWrite('{"leadId":"l1"}'),
      'scanJournal.write.verify',
      'Journal entry did not read back after write',
    ],
    [
      'a read-back that finds nothing',
      readsBackAfterWrite(null),
      'scanJournal.write.verify',
      'Journal entry did not read back after write',
    ],
    ['a failing read-back', afterWrite((s) => s.failReads()), 'scanJournal.write', /Injected read failure/],
    ['a failing write', (s) => s.failWrites(), 'scanJournal.write', /Could not save "scanJournal_l1"/],
    ['a full device', (s) => s.failWrites({ quota: true }), 'scanJournal.write', /Device storage is full/],
    ['a failing read', (s) => s.failReads(), 'scanJournal.write', /Injected read failure/],
  ])('%s raises the health flag, is reported and gives false', async (_, fault, context, message) => {
    const { storage, report, journal } = setUp();
    fault(storage);

    expect(await journal.journalScan(entry('l1', CUTOFF))).toBe(false);

    expect(storageHealth$.failing.get()).toBe(true);
    // One failure gives one report: the mismatch branch returns false instead of throwing, so the
    // catch block does not report it again.
    expect(report).toHaveBeenCalledTimes(1);
    const [error, reportedContext, extra] = report.mock.calls[0];
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(message);
    expect(reportedContext).toBe(context);
    expect(extra).toEqual({ key: 'scanJournal_l1' });
  });

  it('reads and writes only its own small key, however much else storage holds', async () => {
    const { storage } = setUp({
      leadDetails_s1: JSON.stringify({ big: 'x'.repeat(100_000) }),
      scanJournal_other: JSON.stringify(entry('other')),
    });
    // Records calls in order. Each wrapper logs through the comma operator and then passes the
    // call on to the real storage.
    const calls: string[] = [];
    const watched: KeyValueStorage = {
      ...storage,
      getItem: (key) => (calls.push(`getItem ${key}`), storage.getItem(key)),
      setItem: (key, value) => (calls.push(`setItem ${key}`), storage.setItem(key, value)),
      getAllKeys: () => (calls.push('getAllKeys'), storage.getAllKeys()),
      multiGet: (keys) => (calls.push(`multiGet ${keys.join(', ')}`), storage.multiGet(keys)),
    };
    const journal = createScanJournal({
      storage: watched,
      onStorageFailing,
      report: jest.fn(),
      now: () => NOW,
    });

    expect(await journal.journalScan(entry('l1'))).toBe(true);

    // The existence check, the write and the read-back, all on one key; a key listing or bulk read
    // would show up here, and its cost would grow with the other data stored.
    expect(calls).toEqual(['getItem scanJournal_l1', 'setItem scanJournal_l1', 'getItem scanJournal_l1']);
  });

  it('reports a rejection that is not an error as an error with its text', async () => {
    // Rejects with a bare string, which has no message or stack of its own, to exercise the
    // conversion to an Error.
    const storage = { ...createMemoryStorage(), getItem: () => Promise.reject('disk gone') };
    const report = jest.fn();
    const journal = createScanJournal({ storage, onStorageFailing, report, now: () => NOW });

    expect(await journal.journalScan(entry('l1'))).toBe(false);
    expect(report).toHaveBeenCalledWith(new Error('disk gone'), 'scanJournal.write', {
      key: 'scanJournal_l1',
    });
  });

  it('keeps the flag raised after a later successful write', async () => {
    const { storage, journal } = setUp();
    // Only the first write fails, so the scan of `l2` succeeds while the flag is still up from
    // `l1`. The journal has a callback for raising the flag and none for lowering it.
    storage.failWrites({ times: 1 });
    expect(await journal.journalScan(entry('l1'))).toBe(false);
    expect(await journal.journalScan(entry('l2'))).toBe(true);
    expect(storageHealth$.failing.get()).toBe(true);
  });

  it('refuses an entry without a lead id instead of claiming it is recorded', async () => {
    // The bare prefix is seeded with an entry on purpose: if the empty id were looked up, that
    // entry would be found and the call would wrongly give true.
    const { storage, report, journal } = setUp({ scanJournal_: JSON.stringify(entry('')) });

    expect(await journal.journalScan(entry(''))).toBe(false);

    expect(storage.writes).toEqual([]);
    expect(report).toHaveBeenCalledWith(new Error('Journal entry has no lead id'), 'scanJournal.write');
    // The entry is at fault here, not the storage, so the health flag stays down.
    expect(storageHealth$.failing.get()).toBe(false);
  });
});

describe('listScanJournal', () => {
  it('gives readable entries newest first, those without a moment last, and reports what it skips', async () => {
    // The seeds are stored out of order and mix in values to skip: an empty text, which is passed
    // over silently, cut-off JSON, and JSON that is not an object. The `leadDetails_` key lacks
    // the journal prefix and is not read as an entry.
    const { report, journal } = setUp({
      scanJournal_old: JSON.stringify(entry('old', '2026-05-01T09:00:00.000+02:00')),
      scanJournal_none: JSON.stringify(entry('none')),
      scanJournal_new: JSON.stringify(entry('new', '2026-05-02T09:00:00.000+02:00')),
      scanJournal_empty: '',
      scanJournal_bad: '{"leadId":"bad","scannedCode":"PRIVATE-CODE"',
      scanJournal_number: '42',
      leadDetails_s1: '{}',
    });

    expect((await journal.listScanJournal()).map(({ leadId }) => leadId)).toEqual(['new', 'old', 'none']);

    expect(report.mock.calls.map(([, context, extra]) => [context, extra])).toEqual([
      ['scanJournal.list.parse', { key: 'scanJournal_bad' }],
      ['scanJournal.list.parse', { key: 'scanJournal_number' }],
    ]);
    // Reports may leave the device's storage context, so the text of a broken entry, with its
    // scanned code, must not be carried in the error message.
    expect(report.mock.calls[0][0].message).not.toContain('PRIVATE-CODE');
  });

  it('fails with the storage error when the keys cannot be read', async () => {
    const { storage, journal } = setUp({ scanJournal_l1: JSON.stringify(entry('l1')) });
    storage.failReads();
    await expect(journal.listScanJournal()).rejects.toThrow('Injected read failure');
  });
});

describe('pruneScanJournal', () => {
  it('removes only the entries captured before the retention cutoff, in one removal', async () => {
    // `expired` lies one millisecond before the cutoff and goes; `atCutoff` equals it and stays,
    // as the comparison is strict. `moved` and `other` hold entries whose lead ids don't match
    // their keys, which shows that removal goes by the key read and not by one rebuilt from the
    // lead id.
    const { storage, report, journal } = setUp({
      scanJournal_expired: JSON.stringify(entry('expired', '2026-03-03T11:59:59.999Z')),
      scanJournal_longAgo: JSON.stringify(entry('longAgo', '2025-01-01T08:00:00.000+01:00')),
      scanJournal_atCutoff: JSON.stringify(entry('atCutoff', CUTOFF)),
      scanJournal_recent: JSON.stringify(entry('recent', '2026-05-31T10:00:00.000+02:00')),
      scanJournal_undated: JSON.stringify(entry('undated')),
      scanJournal_unreadable: '{"capturedAt":"2020-01-01',
      scanJournal_moved: JSON.stringify(entry('other-lead', '2025-01-01T00:00:00.000Z')),
      scanJournal_other: JSON.stringify(entry('moved', '2026-05-01T00:00:00.000Z')),
    });

    await journal.pruneScanJournal(NOW);

    expect(Object.keys(stored(storage)).sort()).toEqual([
      'scanJournal_atCutoff',
      'scanJournal_other',
      'scanJournal_recent',
      'scanJournal_undated',
      'scanJournal_unreadable',
    ]);
    expect(storage.writes.map(({ op, key }) => `${op} ${key}`).sort()).toEqual([
      'remove scanJournal_expired',
      'remove scanJournal_longAgo',
      'remove scanJournal_moved',
    ]);
    // The unreadable entry is reported by the listing step that pruning shares, yet it is kept, as
    // its age cannot be known.
    expect(report.mock.calls.map(([, context]) => context)).toEqual(['scanJournal.list.parse']);
  });

  it('removes nothing and reports nothing without journal keys', async () => {
    const { storage, report, journal } = setUp({ leadDetails_s1: '{}' });
    await journal.pruneScanJournal(NOW);
    expect(storage.writes).toEqual([]);
    expect(report).not.toHaveBeenCalled();
  });

  // A read fault stops pruning before anything is selected; a write fault lets the selection
  // through and fails the removal itself. In both cases the expired entry must still be there
  // afterwards.
  it.each<[string, (storage: MemoryStorage) => void]>([
    ['listing', (s) => s.failReads()],
    ['removal', (s) => s.failWrites()],
  ])('reports a failing %s and swallows it', async (_, fault) => {
    const { storage, report, journal } = setUp({
      scanJournal_expired: JSON.stringify(entry('expired', '2025-01-01T00:00:00.000Z')),
    });
    fault(storage);

    await expect(journal.pruneScanJournal(NOW)).resolves.toBeUndefined();

    expect(Object.keys(stored(storage))).toEqual(['scanJournal_expired']);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'scanJournal.prune');
  });

  it('uses the clock when no moment is given', async () => {
    // The two moments lie an hour either side of the cutoff that the injected clock gives, so the
    // result depends on that clock being used.
    const { storage, journal } = setUp({
      scanJournal_expired: JSON.stringify(entry('expired', '2026-03-03T11:00:00.000Z')),
      scanJournal_kept: JSON.stringify(entry('kept', '2026-03-03T13:00:00.000Z')),
    });
    await journal.pruneScanJournal();
    expect(Object.keys(stored(storage))).toEqual(['scanJournal_kept']);
  });
});

describe("an account's journal", () => {
  it("writes to the account's part of the device storage", async () => {
    const device = createMemoryStorage();
    // Passes neither clock nor reporter, so the journal falls back to its defaults.
    const journal = createScanJournal({ storage: accountStorage(device, 'user-1'), onStorageFailing });
    const scan = entry('app-lead', '2026-05-01T10:00:00.000+02:00');
    expect(await journal.journalScan(scan)).toBe(true);
    // Read from the device storage itself, the key is the account's prefix followed by the
    // ordinary journal key.
    expect(device.snapshot()).toEqual({
      [accountKeyPrefix('user-1') + scanJournalKey('app-lead')]: JSON.stringify(scan),
    });
  });
});
