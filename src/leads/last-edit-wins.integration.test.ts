import { DEV_USERS } from '@devstack/seed/dev-users';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { newUuid } from '@/platform/ids';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { appStackSuite } from '@/session/testing/app-session';

import { buildCreateLeadBody } from './lead-bodies';
import { createLeadEndpoints, type LeadEndpoints } from './lead-endpoints';
import type { LeadRecord, LeadResponse } from './lead-record';
import { createAccountLeads } from './testing/account-leads';
import { holdLeadRequests, type SlowRequest } from './testing/held-requests';
import { nodeHttpFetch } from './testing/node-http-fetch';
import { scannedLead } from './testing/scanned-lead';

// The live store, the replay and restarts all hold work for one lead while the user edits it and
// the server answers in an order the test chooses. Whatever the order, the server must end with
// the device's last edit, the device must show it, and nothing may stay pending.

const S = SURVEY_IDS.openMain;
const QUESTION = `${S}-q-interest`;
const suite = appStackSuite({ signInAs: DEV_USERS.dana });
let endpoints: LeadEndpoints;
beforeAll(() => {
  endpoints = createLeadEndpoints(suite.app.api);
});
beforeEach(() => suite.app.stack.control.reset());

type Start = 'create in flight' | 'update in flight' | 'survey not set up';
type Step = 'replay' | 'edit' | 'restart' | 'set up';

const answer = (option: number): LeadResponse[] => [
  {
    id: newUuid(),
    surveyQuestionId: QUESTION,
    value: '',
    surveyQuestionOptionIds: [`${QUESTION}-o${option}`],
  },
];

/** The device's storage for one lead with note "A1" typed and not yet confirmed. */
async function deviceWithNoteA1(start: Start): Promise<{ storage: MemoryStorage; lead: LeadRecord }> {
  const scanned = scannedLead(`race-${newUuid().slice(0, 8)}`);
  const id = scanned.id!;
  const code = scanned.scannedCode!;
  const edited = { note: 'A1', responses: answer(1), localUpdatedAt: '2026-12-23T08:16:00.000Z' };
  let lead: LeadRecord;
  let pending: Record<string, { v: unknown }>;
  if (start === 'update in flight') {
    const created = await endpoints.createLead(buildCreateLeadBody(scanned), suite.token());
    lead = { ...scanned, ...created, scannedCode: code, ...edited };
    pending = Object.fromEntries(Object.entries(edited).map(([field, v]) => [`${id}/${field}`, { v }]));
  } else {
    lead = { ...scanned, ...edited };
    pending = { [id]: { v: lead } };
  }
  const storage = createMemoryStorage({
    [`leadDetails_${S}`]: JSON.stringify({ [id]: lead }),
    [`leadDetails_${S}__m`]: JSON.stringify({ pending, lastSync: 1 }),
  });
  return { storage, lead };
}

/** A process of the app: the account's store and replay, with a send lock of their own. */
function startProcess(storage: MemoryStorage, held: LeadEndpoints) {
  const { leads, replay } = createAccountLeads({
    storage,
    store$: suite.app.session.store$,
    endpoints: held,
  });
  return { store: leads, replay };
}

describe('the last edit wins, whoever sends and in whatever order the server answers', () => {
  it.each<[string, Start, Step[], SlowRequest]>([
    [
      'replay during an update, edit; the replay arrives last',
      'update in flight',
      ['replay', 'edit'],
      { class: 'write', nth: 2, late: 'arrives' },
    ],
    [
      'edit during an update, replay; the second write arrives last',
      'update in flight',
      ['edit', 'replay'],
      { class: 'write', nth: 2, late: 'arrives' },
    ],
    [
      'replay during a create, edit; the second write arrives last',
      'create in flight',
      ['replay', 'edit'],
      { class: 'write', nth: 2, late: 'arrives' },
    ],
    [
      'edit during a create, replay; the create answered last',
      'create in flight',
      ['edit', 'replay'],
      { class: 'write', nth: 1, late: 'answer' },
    ],
    [
      'replay and edit during an update, then a restart',
      'update in flight',
      ['replay', 'edit', 'restart'],
      { class: 'write', nth: 2, late: 'arrives' },
    ],
    [
      'edit during a create, a restart, then a replay',
      'create in flight',
      ['edit', 'restart', 'replay'],
      { class: 'write', nth: 1, late: 'answer' },
    ],
    [
      'a replay, the survey set up and edited during its send',
      'survey not set up',
      ['replay', 'set up', 'edit'],
      { class: 'write', nth: 1, late: 'answer' },
    ],
    [
      'edit during an update, replay; the first list answered last',
      'update in flight',
      ['edit', 'replay'],
      { class: 'list', nth: 1, late: 'answer' },
    ],
    [
      'edit during a create; the first list answered last',
      'create in flight',
      ['edit'],
      { class: 'list', nth: 1, late: 'answer' },
    ],
  ])('%s', async (_name, start, steps, slow) => {
    const { storage, lead } = await deviceWithNoteA1(start);
    const id = lead.id!;
    const gate = holdLeadRequests(nodeHttpFetch, slow);
    const held = createLeadEndpoints(suite.app.apiOver(gate.fetch));
    let app = startProcess(storage, held);
    const replays: Promise<unknown>[] = [];
    let last = { note: 'A1', responses: lead.responses };
    const runs = new Set<Promise<unknown>>();
    /** Starts a replay; resolves once it asks the store to send the lead, or at once if it joined a run. */
    const replay = () => {
      let asked!: () => void;
      const sending = new Promise<void>((resolve) => (asked = resolve));
      const stop = app.replay.onReplayProgress(({ state }) => state === 'sending' && asked());
      const run = app.replay.replayPendingLeads({ source: 'manual' });
      if (runs.has(run)) asked();
      runs.add(run);
      replays.push(run.finally(stop));
      return sending;
    };
    if (start !== 'survey not set up') {
      app.store.ensureLeadDetailsForSurvey(S);
      await Promise.all([gate.reached('list'), gate.reached('write')]);
    }
    // Each step goes on until it waits where the test holds it: at the gate, or behind the write in flight.
    for (const step of steps) {
      const waits: Promise<void>[] = [];
      if (gate.holding('write') === 0 || step === 'restart') waits.push(gate.next('write'));
      if (step === 'set up' || step === 'restart') waits.push(gate.next('list'));
      if (step === 'replay') waits.push(replay());
      if (step === 'set up') app.store.ensureLeadDetailsForSurvey(S);
      if (step === 'edit') {
        waits.push(storage.nextWrite());
        last = { note: 'B', responses: answer(2) };
        app.store.getLeadDetail$(S, id).assign(last);
        app.store.markLeadEdited(S, id);
      }
      if (step === 'restart') {
        // The process ends: nothing more goes out from it, and what it had sent gets no answer.
        app.store.dispose();
        await gate.loseAll();
        app = startProcess(storage, held);
        app.store.ensureLeadDetailsForSurvey(S);
        waits.push(replay());
      }
      await Promise.all(waits);
    }
    const replaysEnded = () => Promise.allSettled(replays).then(() => undefined);
    await gate.drain({
      all: () => Promise.all([replaysEnded(), app.store.whenLeadSurveyIdle(S)]).then(() => undefined),
      // Every change is pending until its answer is in: none left, no send can follow.
      writes: async () => {
        await replaysEnded();
        while (app.store.pendingPaths(S).length > 0) await storage.nextWrite();
      },
    });
    gate.stopHolding();

    const atServer = (await suite.app.stack.control.leads(S)).filter((l) => l.record.id === id);
    expect(atServer.map((l) => l.record)).toEqual([expect.objectContaining(last)]);
    expect(app.store.getLeadDetail$(S, id).peek()).toMatchObject({ ...last, createdAt: expect.any(String) });
    expect(app.store.pendingPaths(S)).toEqual([]);
    expect(await app.replay.countUnsyncedLeads()).toBe(0);
    // A fresh list must not turn the device back either.
    await app.store.refetchLeadDetails(S);
    expect(app.store.getLeadDetail$(S, id).peek()).toMatchObject(last);
    app.store.dispose();
  });
});
