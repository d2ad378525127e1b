/*
 * Checks the count of unsent leads that the device keeps for accounts other than the signed-in
 * one. Raw key and value pairs are built under an account's key prefix, placed in an in-memory
 * storage, and only the returned number is compared. The shared fixture holds two unsent leads per
 * survey, so the expected counts follow from how many foreign surveys a case stores.
 */
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { accountKeyPrefix } from '@/session/account-storage';

import type { LeadRecord } from './lead-record';
import { leadDetailsKey, pendingMetadataKey } from './lead-storage-layout';
import { countOtherAccountsUnsentLeads } from './other-accounts';
import { createdLead, storedLead } from './testing/scanned-lead';

const SIGNED_IN = 'user-1';

type Survey = { leads: LeadRecord[]; pending: Record<string, unknown> };

/** One survey's keys as an account's lead store writes them; `owner` undefined for keys of no account. */
function surveyKeys(owner: string | undefined, surveyId: string, { leads, pending }: Survey) {
  // With no owner the prefix is empty, so the key resolves to no account and the count has to pass
  // over it.
  const prefix = owner === undefined ? '' : accountKeyPrefix(owner);
  // Pending changes are stored wrapped as `{ v }`. A path that is a bare lead id carries a whole
  // lead, one like `a2/note` a single field.
  const entries = Object.fromEntries(Object.entries(pending).map(([path, v]) => [path, { v }]));
  return {
    [prefix + leadDetailsKey(surveyId)]: JSON.stringify(Object.fromEntries(leads.map((l) => [l.id, l]))),
    [prefix + pendingMetadataKey(surveyId)]: JSON.stringify({ pending: entries, lastSync: 1 }),
  };
}

const unsent = (id: string) => storedLead(id, { note: '' });
const edited = (id: string) => createdLead(id, { note: 'call back' });
/** Two unsent leads: one never created, one created and edited since. */
const twoUnsent: Survey = {
  leads: [unsent('a1'), edited('a2'), createdLead('a3')],
  pending: { a1: unsent('a1'), 'a2/note': 'call back' },
};

describe('countOtherAccountsUnsentLeads', () => {
  // Two surveys of one account, or one survey each of two accounts, give 2 + 2 = 4. `user-10`
  // begins with `user-1`, so comparing ids by their start would drop it and give 2.
  it.each<[string, Record<string, string>, number]>([
    [
      "another account's unsent leads, across its surveys",
      { ...surveyKeys('user-2', 's1', twoUnsent), ...surveyKeys('user-2', 's2', twoUnsent) },
      4,
    ],
    [
      'the unsent leads of two other accounts, one whose id starts like the signed-in one',
      { ...surveyKeys('user-10', 's1', twoUnsent), ...surveyKeys('a/b c', 's1', twoUnsent) },
      4,
    ],
    ["the signed-in account's own unsent leads", surveyKeys(SIGNED_IN, 's1', twoUnsent), 0],
    ['unsent leads under keys of no account', surveyKeys(undefined, 's1', twoUnsent), 0],
    [
      "another account's leads that are all sent",
      surveyKeys('user-2', 's1', { leads: [createdLead('b1')], pending: {} }),
      0,
    ],
  ])('%s', async (_name, stored, count) => {
    // The journal key belongs to another account but holds no lead details, so it must not change
    // the count.
    const device = createMemoryStorage({
      ...stored,
      // Beside them, always: the signed-in account's own unsent leads.
      ...surveyKeys(SIGNED_IN, 's9', twoUnsent),
      [`${accountKeyPrefix('user-2')}scanJournal_a1`]: '{"leadId":"a1"}',
    });
    expect(await countOtherAccountsUnsentLeads(device, SIGNED_IN)).toBe(count);
    expect(device.writes).toEqual([]);
  });

  it('tells accounts apart by their ids, not by the encoded ids in the keys', async () => {
    const device = createMemoryStorage(surveyKeys('a/b', 's1', twoUnsent));
    expect(await countOtherAccountsUnsentLeads(device, 'a/b')).toBe(0);
    // The encoded form `a%2Fb` is itself a different account id, so the two leads of `a/b` count.
    // Comparing against the encoded text in the keys would swap the results to 2 and 0.
    expect(await countOtherAccountsUnsentLeads(device, encodeURIComponent('a/b'))).toBe(2);
  });
});
