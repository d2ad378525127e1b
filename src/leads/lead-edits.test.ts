/*
 * Runs the lead edits against a real lead store on memory storage, then reads back what was
 * written: the leads and the list of changes still to be sent. `setUp` seeds the storage, loads
 * the survey and hands out `storedWhenIdle`, which waits for the store to settle before it reads.
 * The tests look at two things above all: which changes an operation leaves pending, and whether a
 * listener sees the note or lead and `newScan$` change together.
 */
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { createSessionStore } from '@/session/session-store';

import { createLeadEdits } from './lead-edits';
import type { LeadRecord } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { createLeadStore } from './lead-store';
import type { StoreEndpoints } from './testing/account-leads';

const S = 'sv_edits';
const K = `leadDetails_${S}`;
const M = `${K}__m`;
const STAMP = '2026-03-01T10:00:00.000Z';

const scanned = (id: string): LeadRecord & { id: string } => ({
  id,
  commandId: id,
  eventId: 'ev-1',
  surveyId: S,
  scannedCode: `CODE-${id}`,
  visitor: { barcode: `CODE-${id}` },
  note: '',
  responses: [],
  leadScannedDate: '2026-03-01T10:59:00.000+01:00',
  createdAt: '',
  updatedAt: '',
});
/**
 * Differs from a fresh scan by its creation time and a stored note, so an edit to it is kept as
 * changed fields and not as a whole create.
 */
const created = (id: string): LeadRecord & { id: string } => ({
  ...scanned(id),
  createdAt: '2026-02-01T08:00:00.000Z',
  note: 'Met at the bar',
});

// Signed out, so every change stays pending and what the store keeps can be read back.
async function setUp(stored: Record<string, LeadRecord> = {}) {
  const storage = createMemoryStorage({ [K]: JSON.stringify(stored) });
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  // A promise that never settles: even if a request were made, no answer could alter the stored
  // lead or clear a pending change.
  const never = () => new Promise<never>(() => undefined);
  const endpoints: StoreEndpoints = { createLead: never, updateLead: never, getLeadDetailsList: never };
  const leads = createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints,
    sendLock: createLeadSendLock(),
    report: jest.fn(),
    now: () => new Date(STAMP),
  });
  // The survey has to be loaded before a test edits it, because `saveLeadNote` drops an edit to a
  // lead the store does not hold.
  leads.ensureLeadDetailsForSurvey(S);
  await leads.whenLeadSurveyIdle(S);
  const edits = createLeadEdits({ leads, newScan$: session.newScan$ });
  // Reads the raw storage, not the observable, so it shows what would survive a restart. The
  // pending entries are returned by their keys: `A/note` for one field, `N` for a whole lead. A
  // key not written yet reads as empty.
  const storedWhenIdle = async () => {
    await leads.whenLeadSurveyIdle(S);
    const snapshot = storage.snapshot();
    return {
      leads: JSON.parse(snapshot[K] ?? '{}') as Record<string, LeadRecord>,
      pending: Object.keys((JSON.parse(snapshot[M] ?? '{}') as { pending?: object }).pending ?? {}),
    };
  };
  return { leads, edits, session, storedWhenIdle };
}

// The signed-out store keeps retry timers; fake ones keep them from holding jest.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('saveLeadNote', () => {
  // Setting a note to the value it already has is no change, so in the second case only the new
  // edit time is pending.
  it.each([
    ['a changed note', 'Send the catalogue', ['A/note', 'A/localUpdatedAt']],
    ['the note unchanged', 'Met at the bar', ['A/localUpdatedAt']],
  ])(
    'stores %s with a new edit time, pending as field edits of the created lead',
    async (_case, note, paths) => {
      const { edits, storedWhenIdle, leads } = await setUp({ A: created('A') });
      edits.saveLeadNote(S, 'A', note);
      const { leads: stored, pending } = await storedWhenIdle();
      expect(stored.A).toEqual({ ...created('A'), note, localUpdatedAt: STAMP });
      expect(pending).toEqual(paths);
      leads.dispose();
    },
  );

  it('keeps a new lead a whole pending create that carries the note', async () => {
    const { edits, storedWhenIdle, leads } = await setUp();
    edits.storeScannedLead(S, scanned('N'));
    edits.saveLeadNote(S, 'N', 'Wants a demo');
    const { leads: stored, pending } = await storedWhenIdle();
    expect(stored.N).toEqual({ ...scanned('N'), note: 'Wants a demo', localUpdatedAt: STAMP });
    // The bare id stands for the whole lead. Were the create replaced by field edits, the first
    // entry would be a path such as `N/note`.
    expect(pending[0]).toBe('N');
    leads.dispose();
  });

  it('writes nothing for a lead the store does not hold', async () => {
    const { edits, storedWhenIdle, leads } = await setUp({ A: created('A') });
    edits.saveLeadNote(S, 'missing', 'Lost?');
    // A write here would have made a record holding nothing but a note and an edit time.
    expect(await storedWhenIdle()).toEqual({ leads: { A: created('A') }, pending: [] });
    leads.dispose();
  });
});

describe('keepLeadNote', () => {
  it.each([
    ['a changed note', { A: created('A') }, 'Send the catalogue', ['A/note', 'A/localUpdatedAt']],
    [
      'a first note on a lead stored without one',
      { A: { ...created('A'), note: undefined } },
      'Hi',
      ['A/note', 'A/localUpdatedAt'],
    ],
  ])('stores %s as one edit', async (_case, stored, note, paths) => {
    const { edits, storedWhenIdle, leads } = await setUp(stored);
    edits.keepLeadNote(S, 'A', note);
    const { leads: after, pending } = await storedWhenIdle();
    expect(after.A).toEqual(expect.objectContaining({ note, localUpdatedAt: STAMP }));
    expect(pending).toEqual(paths);
    leads.dispose();
  });

  // A lead without a note counts as having an empty one, so leaving an untouched box sends
  // nothing. The last case is stopped by the check that the lead is held, although its text
  // differs.
  it.each([
    ['the note as stored', { A: created('A') }, 'A', 'Met at the bar'],
    ['an empty box for a lead without a note', { A: { ...created('A'), note: undefined } }, 'A', ''],
    ['a lead the store does not hold', { A: created('A') }, 'missing', 'Lost?'],
  ])('writes nothing for %s', async (_case, stored, leadId, note) => {
    const { edits, storedWhenIdle, leads } = await setUp(stored);
    edits.keepLeadNote(S, leadId, note);
    // Storage drops the undefined `note` when it is turned into JSON, and `toEqual` treats a
    // missing member and an undefined one alike.
    expect(await storedWhenIdle()).toEqual({ leads: stored, pending: [] });
    leads.dispose();
  });
});

describe('scanned leads', () => {
  it('stores a scan as one pending create with newScan pointing at it as it lands', async () => {
    const { edits, storedWhenIdle, leads, session } = await setUp();
    const seen: (LeadRecord | undefined)[] = [];
    // `storeScannedLead` sets `newScan$` before it writes the lead. The listener still finds the
    // lead, because the batch holds listeners back until both writes are done; without it,
    // `undefined` would be seen here.
    const stop = session.newScan$.onChange(({ value }) =>
      seen.push(leads.getLeadDetail$(S, value ?? '').peek()),
    );
    edits.storeScannedLead(S, scanned('N'));
    stop();
    expect(seen).toEqual([scanned('N')]);
    expect(await storedWhenIdle()).toEqual({ leads: { N: scanned('N') }, pending: ['N'] });
    leads.dispose();
  });

  it('finishing the scan saves the note and clears newScan in one batch', async () => {
    const { edits, storedWhenIdle, leads, session } = await setUp();
    edits.storeScannedLead(S, scanned('N'));
    const notes: unknown[] = [];
    // The note is saved in a batch inside the batch of `finishScannedLead`, and listeners wait for
    // the outer one. A single entry with the new note shows that `newScan$` changed once, with the
    // note already in place.
    const stop = session.newScan$.onChange(() => notes.push(leads.getLeadDetail$(S, 'N').note.peek()));
    edits.finishScannedLead(S, 'N', 'Call on Monday');
    stop();
    expect(notes).toEqual(['Call on Monday']);
    expect(session.newScan$.peek()).toBeUndefined();
    expect((await storedWhenIdle()).leads.N).toEqual(expect.objectContaining({ note: 'Call on Monday' }));
    leads.dispose();
  });
});
