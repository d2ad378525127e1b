import { when } from '@legendapp/state';

import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import type { FaultRule } from '@devstack/faults/control-types';
import type { HttpFetch } from '@/platform/http';
import { newUuid } from '@/platform/ids';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { appStackSuite } from '@/session/testing/app-session';

import { createLeadEndpoints } from './lead-endpoints';
import type { LeadRecord, LeadResponse } from './lead-record';
import type { LeadStore } from './lead-store';
import type { Replay } from './replay';
import { createAccountLeads } from './testing/account-leads';
import { nodeHttpFetch } from './testing/node-http-fetch';

// 200 scans with notes and answers across three surveys while the stand-in fails 40% of requests
// (errors, dropped connections, answers lost after storing), goes offline twice, and the app
// restarts twice. Afterwards the server must hold every lead once, as last edited.

const SCANS = 200;
const FAILURE_RATE = 0.4;
// `npm run soak` runs this file many times, each with a seed of its own.
const SEED = Number(process.env.SOAK_SEED ?? 20261223);
const SURVEYS = [
  { surveyId: SURVEY_IDS.openMain, eventId: EVENT_IDS.open, questions: true },
  { surveyId: SURVEY_IDS.openOnePage, eventId: EVENT_IDS.open, questions: false },
  { surveyId: SURVEY_IDS.upcoming, eventId: EVENT_IDS.upcoming, questions: true },
];
const OFFLINE_AT = new Set([40, 110]);
const RESTART_AT = new Set([70, 140]);

/** A small seeded generator, so a failing soak can be run again exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Only the user's pace: time between scans, a note typed a moment later, an outage's length. The
// test never waits for the app by time.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const suite = appStackSuite({ signInAs: DEV_USERS.dana });

type Expected = { lead: LeadRecord; note: string; responses: LeadResponse[] };

it('loses no scan or edit and creates none twice through failures, outages and restarts', async () => {
  const rng = random(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
  const figures = {
    createRequests: 0,
    updateRequests: 0,
    injectedFailures: 0,
    restarts: 0,
    offlinePeriods: 0,
  };
  const creates = new Map<string, number>();

  // Each request to the platform may first arm a one-off fault at the stand-in.
  const inner = nodeHttpFetch;
  const api = suite.app.stack.api;
  const control = async (method: 'GET' | 'POST' | 'PUT', route: string, body?: unknown) => {
    const answer = await inner(`${new URL(api).origin}/__control${route}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!answer.ok) throw new Error(`Control ${method} ${route}: ${answer.status}`);
    return answer.json();
  };
  const kinds: Omit<FaultRule, 'path'>[] = [
    { status: 503 },
    { status: 500 },
    { drop: true },
    { drop: true, when: 'after' },
  ];
  let injecting = true;
  const faulty: HttpFetch = async (url, request) => {
    if (url.startsWith(api)) {
      if (request.method === 'POST' && url.endsWith('/lead')) {
        figures.createRequests += 1;
        const { commandId } = JSON.parse(request.body ?? '{}') as { commandId: string };
        creates.set(commandId, (creates.get(commandId) ?? 0) + 1);
      }
      if (request.method === 'PUT') figures.updateRequests += 1;
      if (injecting && rng() < FAILURE_RATE) {
        figures.injectedFailures += 1;
        await control('POST', '/faults', { path: '**', times: 1, ...pick(kinds) });
      }
    }
    return inner(url, request);
  };

  let storage: MemoryStorage = createMemoryStorage();
  let store!: LeadStore;
  let replay!: Replay;
  const endpoints = createLeadEndpoints(suite.app.apiOver(faulty));
  const startProcess = async () => {
    ({ leads: store, replay } = createAccountLeads({ storage, store$: suite.app.session.store$, endpoints }));
    for (const { surveyId } of SURVEYS) store.ensureLeadDetailsForSurvey(surveyId);
    await Promise.all(SURVEYS.map(({ surveyId }) => when(store.isLeadDetailsLoaded$(surveyId))));
    // As the sign-in screen does at every start with a session.
    replay.resetReplayBackoff();
    void replay.replayPendingLeads({ source: 'manual' }).catch(() => undefined);
  };
  await startProcess();

  const expected = new Map<string, Expected>();
  const edit = (entry: Expected, note: string, withAnswer: boolean) => {
    const { surveyId, id } = entry.lead;
    const questionId = `${surveyId}-q-interest`;
    const responses: LeadResponse[] = withAnswer
      ? [
          {
            id: newUuid(),
            surveyQuestionId: questionId,
            value: '',
            surveyQuestionOptionIds: [`${questionId}-o${1 + Math.floor(rng() * 4)}`],
          },
        ]
      : entry.responses;
    store.getLeadDetail$(surveyId!, id!).assign({ note, responses });
    store.markLeadEdited(surveyId!, id!);
    entry.note = note;
    entry.responses = responses;
  };
  let lostAtRestart = 0;
  // Notes still to be typed "a little later"; a restart or the end comes after the user has typed them.
  const typing = new Set<Promise<void>>();

  for (let i = 1; i <= SCANS; i += 1) {
    const survey = SURVEYS[i % SURVEYS.length]!;
    const id = newUuid();
    const code = `soak-${i}-${id.slice(0, 6)}`;
    const lead: LeadRecord = {
      id,
      commandId: id,
      eventId: survey.eventId,
      surveyId: survey.surveyId,
      scannedCode: code,
      visitor: { barcode: code },
      note: '',
      responses: [],
      createdBy: 'Dana Reyes',
      leadScannedDate: new Date().toISOString(),
      createdAt: '',
      updatedAt: '',
    };
    store.getLeadDetail$(survey.surveyId, id).set(lead);
    const entry: Expected = { lead, note: '', responses: [] };
    expected.set(id, entry);
    // Half the notes are typed while the create is still under way, half a little later.
    if (rng() < 0.5) edit(entry, `note ${i}`, survey.questions);
    else {
      const typed = sleep(30).then(() => {
        if (expected.get(id) === entry) edit(entry, `note ${i}, later`, survey.questions);
        typing.delete(typed);
      });
      typing.add(typed);
    }
    if (i % 5 === 0) {
      const earlier = pick([...expected.values()]);
      const questions = SURVEYS.find((s) => s.surveyId === earlier.lead.surveyId)!.questions;
      edit(earlier, `${earlier.note} / changed at ${i}`, questions && rng() < 0.5);
    }

    if (OFFLINE_AT.has(i)) {
      figures.offlinePeriods += 1;
      await control('PUT', '/offline', { offline: true });
      setTimeout(() => {
        void control('PUT', '/offline', { offline: false }).then(() => {
          // As the events screen does when the network returns.
          void replay.replayPendingLeads({ source: 'auto' }).catch(() => undefined);
        });
      }, 1500);
    }
    if (RESTART_AT.has(i)) {
      await Promise.all(typing);
      // The process ends once what was typed is on storage; its requests under way lose their answers.
      await Promise.all(SURVEYS.map(({ surveyId }) => store.whenLeadSurveyWritten(surveyId)));
      const device = storage.snapshot();
      // The new process must find every lead as last saved.
      for (const [leadId, { lead: saved, note }] of expected) {
        const stored = JSON.parse(device[`leadDetails_${saved.surveyId}`] ?? '{}') as Record<
          string,
          LeadRecord
        >;
        if (stored[leadId]?.note !== note) lostAtRestart += 1;
      }
      store.dispose();
      figures.restarts += 1;
      storage = createMemoryStorage(device);
      await startProcess();
    }
    await sleep(40);
  }

  // Recovery: the stand-in behaves again; the app syncs its stores and replays until nothing is left.
  await Promise.all(typing);
  injecting = false;
  await control('POST', '/reset', {});
  let rounds = 0;
  let pendingLeft = Infinity;
  while (pendingLeft > 0 && rounds < 20) {
    rounds += 1;
    await Promise.all(
      SURVEYS.map(({ surveyId }) => store.refetchLeadDetails(surveyId).catch(() => undefined)),
    );
    await replay.replayPendingLeads({ source: 'manual' });
    await Promise.all(SURVEYS.map(({ surveyId }) => store.whenLeadSurveyIdle(surveyId)));
    pendingLeft =
      (await replay.countUnsyncedLeads()) +
      SURVEYS.reduce((n, { surveyId }) => n + store.pendingPaths(surveyId).length, 0);
  }

  const { leads: stored } = (await control('GET', '/leads')) as { leads: { record: LeadRecord }[] };
  const held = stored.map((l) => l.record).filter((record) => record.scannedCode?.startsWith('soak-'));
  const heldById = new Map<string, LeadRecord[]>();
  for (const record of held) heldById.set(record.id!, [...(heldById.get(record.id!) ?? []), record]);
  const duplicates =
    held.length - heldById.size + [...heldById.keys()].filter((id) => !expected.has(id)).length;
  const differs = (record: LeadRecord | undefined, { note, responses }: Expected) =>
    !record || record.note !== note || JSON.stringify(record.responses ?? []) !== JSON.stringify(responses);
  let lost = 0;
  let deviceDiffers = 0;
  for (const [id, entry] of expected) {
    if (differs(heldById.get(id)?.[0], entry)) lost += 1;
    // What the device shows must be what was typed last, and so what the server holds.
    if (differs(store.getLeadDetail$(entry.lead.surveyId!, id).peek(), entry)) deviceDiffers += 1;
  }
  const summary = {
    seed: SEED,
    scans: SCANS,
    leadsSent: heldById.size,
    createRequests: figures.createRequests,
    updateRequests: figures.updateRequests,
    createRetries: figures.createRequests - creates.size,
    injectedFailures: figures.injectedFailures,
    offlinePeriods: figures.offlinePeriods,
    restarts: figures.restarts,
    recoveryRounds: rounds,
    duplicatesAtServer: duplicates,
    lost,
    deviceDiffers,
    lostAtRestart,
    pendingLeft,
  };
  store.dispose();
  // Straight to the terminal: the console stays captured.
  process.stdout.write(`soak figures ${JSON.stringify(summary)}\n`);

  expect({ duplicates, lost, deviceDiffers, lostAtRestart, pendingLeft, leadsSent: heldById.size }).toEqual({
    duplicates: 0,
    lost: 0,
    deviceDiffers: 0,
    lostAtRestart: 0,
    pendingLeft: 0,
    leadsSent: SCANS,
  });
  expect(figures.injectedFailures).toBeGreaterThan(SCANS / 2);
}, 60_000);
