import { DEV_USERS } from '@devstack/seed/dev-users';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { appStackSuite } from '@/session/testing/app-session';
import { removeFakeExpoSqliteFolder } from '@/platform/testing/fake-expo-sqlite';

import { createLeadEdits } from './lead-edits';
import { createLeadEndpoints } from './lead-endpoints';
import type { LeadRecord } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { createLeadStore, type LeadStore } from './lead-store';
import type { StoreEndpoints } from './testing/account-leads';
import { fullLead, scannedLead } from './testing/scanned-lead';

// A survey of 10,000 full leads (about 8.5 million characters) on the phone's own storage adapter,
// run here by real SQLite, across a restart, against the stand-in.

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('@/platform/testing/fake-expo-sqlite')>(
      '@/platform/testing/fake-expo-sqlite',
    )
    .createFakeExpoSqliteInTempFolder('leads-10k-'),
);
jest.unmock('@/platform/storage');

const S = SURVEY_IDS.openMain;
const K = `leadDetails_${S}`;
const M = `${K}__m`;
const LISTED = 9_990;
const SCANNED_OFFLINE = 10;

/** The phone's storage as a new process opens it: a fresh adapter over the same SQLite file. */
function openStorage(): KeyValueStorage {
  // A fresh registry would make a fake of its own, in a new folder, unless this one has one already.
  jest.requireMock('expo-sqlite');
  let storage: KeyValueStorage | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry needs require
    storage = (require('@/platform/storage') as { storage: KeyValueStorage }).storage;
  });
  return storage!;
}

const suite = appStackSuite({ signInAs: DEV_USERS.dana });
const stores: LeadStore[] = [];
afterEach(() => stores.splice(0).forEach((store) => store.dispose()));
afterAll(removeFakeExpoSqliteFolder);

let realEndpoints: StoreEndpoints;
beforeAll(() => {
  realEndpoints = createLeadEndpoints(suite.app.api);
});

async function startStore(storage: KeyValueStorage, endpoints: StoreEndpoints) {
  const { store$, newScan$ } = suite.app.session;
  const store = createLeadStore({
    storage,
    store$,
    newScan$,
    endpoints,
    sendLock: createLeadSendLock(),
  });
  stores.push(store);
  store.ensureLeadDetailsForSurvey(S);
  await store.whenLeadSurveyIdle(S);
  return { store, edits: createLeadEdits({ leads: store, newScan$ }) };
}

const textOf = (value: unknown) => JSON.stringify(value);

describe('a survey of 10,000 full leads on the phone storage', () => {
  it('stores them, holds them all after a restart, lists, and takes one more scan', async () => {
    const listed = Array.from({ length: LISTED }, (_, i) => fullLead(i));
    const scans = Array.from({ length: SCANNED_OFFLINE }, (_, i) => scannedLead(`offline-${i}`));

    // Day one: the server's leads are listed, then the stand goes offline and scans go on.
    const first = await startStore(openStorage(), {
      ...realEndpoints,
      getLeadDetailsList: async () => ({ items: listed.map((lead) => ({ ...lead })) }),
    });
    expect(Object.keys(first.store.getLeadDetailsForSurvey$(S).peek() ?? {})).toHaveLength(LISTED);
    await suite.app.stack.control.setOffline(true);
    for (const lead of scans) first.edits.storeScannedLead(S, lead as LeadRecord & { id: string });
    await first.store.whenLeadSurveyIdle(S);
    expect(first.store.pendingPaths(S)).toEqual(scans.map((lead) => lead.id));
    const beforeRestart = { ...first.store.getLeadDetailsForSurvey$(S).peek() };
    first.store.dispose();

    // A restart: a new store over a new adapter finds every lead and what was unsent, and lists
    // the stand-in's own leads of the survey beside them.
    await suite.app.stack.control.setOffline(false);
    const seeded = (await suite.app.stack.control.leads(S)).map((lead) => lead.record.id!);
    const second = await startStore(openStorage(), realEndpoints);
    const held = second.store.getLeadDetailsForSurvey$(S).peek() ?? {};
    expect(Object.keys(held).sort()).toEqual([...Object.keys(beforeRestart), ...seeded].sort());
    // The listed leads come back as they were; the scans made offline are sent on the way.
    expect(listed.filter((lead) => textOf(held[lead.id!]) !== textOf(beforeRestart[lead.id!]))).toEqual([]);
    expect(second.store.pendingPaths(S)).toEqual([]);

    const next = scannedLead('after-restart') as LeadRecord & { id: string };
    second.edits.storeScannedLead(S, next);
    await second.store.whenLeadSurveyIdle(S);
    expect(second.store.pendingPaths(S)).toEqual([]);

    // The stand-in got each scan once; the device still holds every listed lead as listed.
    const scanIds = [...scans.map((lead) => lead.id!), next.id];
    const atServer = (await suite.app.stack.control.leads(S)).map((lead) => lead.record.id);
    expect(atServer.filter((id) => scanIds.includes(id!)).sort()).toEqual([...scanIds].sort());
    const stored = JSON.parse((await openStorage().getItem(K)) ?? '{}') as Record<string, LeadRecord>;
    expect(Object.keys(stored)).toHaveLength(LISTED + SCANNED_OFFLINE + seeded.length + 1);
    expect(listed.every((lead) => textOf(stored[lead.id!]) === textOf(lead))).toBe(true);
    expect(scanIds.every((id) => stored[id]?.createdAt !== '')).toBe(true);
    expect(await openStorage().getItem(M)).toBeNull();
  });
});
