/*
 * Runs moveUnownedData over an in-memory device filled with plain, account-less keys and checks in
 * which account's scope the values land. The device starts from olderBuild, is moved, and is read
 * back from a snapshot through the scoped and read helpers. Beyond the plain move, the tests cover
 * merging into what an account already holds, a restart after any single write, and a write that
 * fails. For the last two, leadIdsAnywhere shows that a half-done move still has the leads
 * somewhere on the device.
 */
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { accountKeyPrefix } from '@/session/account-storage';

import { moveUnownedData, UNOWNED_DATA_OWNER_KEY } from './unowned-data';

/**
 * Signs in first, so it also receives whatever names no owner.
 */
const A = 'user-a';
/**
 * Does not sign in during the first test, yet gets data because L2's journal entry and S1's
 * details name it.
 */
const B = 'user-b';
/**
 * Nothing in the data names it: it only resumes a cut move, and anything landing in its scope
 * would show as a difference.
 */
const C = 'user-c';

/**
 * `fields` is spread last, so it can replace a default: L4 and L5 are put in survey S2 this way.
 */
const lead = (id: string, fields: object = {}) => ({ id, surveyId: 'S1', eventId: 'E1', ...fields });
const json = (value: unknown) => JSON.stringify(value);

/** What an older build left on a device that two staff members used: nothing names its owner but the data. */
const olderBuild = (): Record<string, string> => ({
  main: json({ accessToken: 'token-of-a', journeyId: 'j' }),
  scanSound: 'true',
  leadDetails_S1: json({
    L1: lead('L1', { createdAt: '' }),
    L2: lead('L2', { createdAt: '2026-05-01T10:00:00.000Z', note: 'call back' }),
    L3: lead('L3', { createdAt: '2026-05-01T09:00:00.000Z' }),
  }),
  leadDetails_S1__m: json({
    lastSync: 5,
    pending: { L1: { v: lead('L1', { createdAt: '' }) }, 'L2/note': { v: 'call back' }, odd: 7 },
  }),
  leadDetails_S2: json({ L4: lead('L4', { surveyId: 'S2' }) }),
  leadDetails_S2__m: json({ pending: { L5: { v: lead('L5', { surveyId: 'S2', createdAt: '' }) } } }),
  leadDetails_S3: '{not json',
  scanJournal_L1: json({ leadId: 'L1', userId: A, capturedAt: '2026-05-01T10:00:00.000+02:00' }),
  scanJournal_L2: json({ leadId: 'L2', userId: B, capturedAt: '2026-05-01T11:00:00.000+02:00' }),
  scanJournal_L5: json({ leadId: 'L5', userId: '', capturedAt: '2026-05-01T12:00:00.000+02:00' }),
  surveyDetails_S1: json({ pages: [], fetchedForUserId: B }),
  userConfig: json({ events: [{ eventId: 'E1' }] }),
});

const scoped = (account: string, key: string) => accountKeyPrefix(account) + key;
const read = (data: Record<string, string>, key: string): unknown =>
  data[key] === undefined ? undefined : JSON.parse(data[key]);

/** Every lead id a survey's keys hold anywhere on the device, in collections or pending entries. */
function leadIdsAnywhere(data: Record<string, string>, surveyId: string): Set<string> {
  const ids = new Set<string>();
  for (const [key, text] of Object.entries(data)) {
    // Matches a plain key and its account-scoped form alike, because a scope is only a prefix
    // before the key.
    if (!key.endsWith(`leadDetails_${surveyId}`) && !key.endsWith(`leadDetails_${surveyId}__m`)) continue;
    let value: { pending?: object } & Record<string, unknown>;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    // Metadata keeps its ids as paths under `pending`, a collection as its own top-level keys.
    const records = key.endsWith('__m') ? (value.pending ?? {}) : value;
    // 'L2/note' counts as L2; 'odd' is a malformed pending entry, not a lead.
    for (const path of Object.keys(records)) if (path !== 'odd') ids.add(path.split('/')[0]!);
  }
  return ids;
}

describe('moveUnownedData', () => {
  it('gives each lead, journal entry and copy to the account the data names, the rest to the first account', async () => {
    const storage = createMemoryStorage(olderBuild());
    await moveUnownedData({ storage, accountId: A });
    const data = storage.snapshot();

    // Only what belongs to the device itself stays under plain keys.
    expect(Object.keys(data).filter((key) => !key.startsWith('@account/'))).toEqual([
      'main',
      'scanSound',
      UNOWNED_DATA_OWNER_KEY,
    ]);
    expect(data[UNOWNED_DATA_OWNER_KEY]).toBe(A);

    // Scanned by A (its journal says so).
    expect(read(data, scoped(A, 'leadDetails_S1'))).toEqual({ L1: lead('L1', { createdAt: '' }) });
    // Only `pending` is split by owner; the other metadata, here `lastSync`, is copied to both
    // accounts.
    expect(read(data, scoped(A, 'leadDetails_S1__m'))).toEqual({
      lastSync: 5,
      pending: { L1: { v: lead('L1', { createdAt: '' }) } },
    });
    // Scanned by B; and L3, scanned by no one the journal knows, in the survey B opened.
    expect(Object.keys(read(data, scoped(B, 'leadDetails_S1')) as object)).toEqual(['L2', 'L3']);
    // `odd` holds a number instead of a change object, so it goes to the survey's owner, B, not to
    // the first account.
    expect(read(data, scoped(B, 'leadDetails_S1__m'))).toEqual({
      lastSync: 5,
      pending: { 'L2/note': { v: 'call back' }, odd: 7 },
    });
    expect(read(data, scoped(B, 'surveyDetails_S1'))).toEqual({ pages: [], fetchedForUserId: B });
    expect(data[scoped(B, 'scanJournal_L2')]).toBe(olderBuild().scanJournal_L2);

    // Nothing names an owner: the first account to sign in after the upgrade.
    expect(Object.keys(read(data, scoped(A, 'leadDetails_S2')) as object)).toEqual(['L4']);
    // L5 has no record in the collection, so its pending entry alone must carry it over.
    expect(Object.keys((read(data, scoped(A, 'leadDetails_S2__m')) as { pending: object }).pending)).toEqual([
      'L5',
    ]);
    // An empty `userId` counts as naming nobody.
    expect(data[scoped(A, 'scanJournal_L5')]).toBe(olderBuild().scanJournal_L5);
    expect(data[scoped(A, 'userConfig')]).toBe(olderBuild().userConfig);
    // A value that cannot be read moves as it is, for the store to report.
    expect(data[scoped(A, 'leadDetails_S3')]).toBe('{not json');
  });

  it('writes nothing when nothing is unowned, and keeps what an account already holds over an older copy', async () => {
    const quiet = createMemoryStorage({
      main: '{}',
      [scoped(A, 'leadDetails_S1')]: json({ L1: lead('L1') }),
    });
    await moveUnownedData({ storage: quiet, accountId: A });
    // Not even the owner key is written, since the move returns before recording one when it finds
    // no unowned key.
    expect(quiet.writes).toEqual([]);

    const newer = lead('L1', { createdAt: '2026-05-02T08:00:00.000Z', note: 'edited since' });
    const storage = createMemoryStorage({
      leadDetails_S1: json({ L1: lead('L1', { createdAt: '' }), L9: lead('L9') }),
      [scoped(A, 'leadDetails_S1')]: json({ L1: newer }),
      userConfig: json({ events: [] }),
      [scoped(A, 'userConfig')]: json({ events: [{ eventId: 'E2' }] }),
    });
    await moveUnownedData({ storage, accountId: A });
    const data = storage.snapshot();
    // Leads merge one by one: L9 is added, while L1 stays as the account held it.
    expect(read(data, scoped(A, 'leadDetails_S1'))).toEqual({ L9: lead('L9'), L1: newer });
    // The configuration is not merged: the account's copy stays whole and the older one is
    // dropped.
    expect(read(data, scoped(A, 'userConfig'))).toEqual({ events: [{ eventId: 'E2' }] });
  });

  it('resumes a move cut at any storage write and ends as if never cut, whoever signs in next', async () => {
    const cuts: { at: string; device: Record<string, string> }[] = [];
    const storage = createMemoryStorage(olderBuild());
    // Takes a snapshot after each write or removal, which is the device as a restart at that point
    // would find it.
    const recording: KeyValueStorage = {
      ...storage,
      setItem: async (key, value) => {
        await storage.setItem(key, value);
        cuts.push({ at: `set ${key}`, device: storage.snapshot() });
      },
      removeItem: async (key) => {
        await storage.removeItem(key);
        cuts.push({ at: `remove ${key}`, device: storage.snapshot() });
      },
    };
    await moveUnownedData({ storage: recording, accountId: A });
    const uncut = storage.snapshot();
    // Keeps the loop below from passing on too few cuts. This data takes 23 steps: the owner key
    // 1, S1 6, S2 4, S3 2, survey details and configuration 4, the journal 6.
    expect(cuts.length).toBeGreaterThan(15);

    const outcomes = [];
    for (const { at, device } of cuts) {
      // Nothing is ever lost between two writes: every lead is somewhere on the device.
      const lost = ['L1', 'L2', 'L3'].filter((id) => !leadIdsAnywhere(device, 'S1').has(id));
      const resumed = createMemoryStorage(device);
      // Another colleague signs in after the restart: the first account stays the one recorded.
      await moveUnownedData({ storage: resumed, accountId: C });
      // Comparing text makes order count too: a resumed merge has to leave leads and pending
      // entries in the same sequence.
      outcomes.push({ at, lost, same: JSON.stringify(resumed.snapshot()) === JSON.stringify(uncut) });
    }
    // Comparing the offending outcomes with an empty list makes a failure name the step it was cut
    // at.
    expect(outcomes.filter((outcome) => outcome.lost.length > 0 || !outcome.same)).toEqual([]);
  });

  it('leaves what it has not moved where it was when a write fails, and finishes at the next try', async () => {
    const storage = createMemoryStorage(olderBuild());
    // By this write A's share and B's metadata are stored, but S1's plain keys are removed only
    // after both owners' copies.
    storage.failWrites({ key: scoped(B, 'leadDetails_S1') });
    await expect(moveUnownedData({ storage, accountId: A })).rejects.toThrow();
    expect(leadIdsAnywhere(storage.snapshot(), 'S1')).toEqual(new Set(['L1', 'L2', 'L3']));
    storage.clearFaults();
    // B signing in changes nothing: the first try recorded A as the fallback, and L2 and L3 reach
    // B because the data names it.
    await moveUnownedData({ storage, accountId: B });
    expect(Object.keys(read(storage.snapshot(), scoped(B, 'leadDetails_S1')) as object)).toEqual([
      'L2',
      'L3',
    ]);
    expect(storage.snapshot().leadDetails_S1).toBeUndefined();
  });
});
