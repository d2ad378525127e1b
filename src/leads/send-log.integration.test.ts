import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ReceivedRequest } from '@devstack/faults/control-types';
import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { isPlainObject } from '@/platform/guards';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { appStackSuite } from '@/session/testing/app-session';

import { createLeadEdits } from './lead-edits';
import { createLeadEndpoints, type LeadEndpoints } from './lead-endpoints';
import type { LeadRecord, LeadResponse } from './lead-record';
import type { ReplaySummary } from './replay';
import { createAccountLeads } from './testing/account-leads';

// One scripted session of an account, from leads an earlier run left on the device to logout:
// the replay of a survey no screen has set up and of one whose live store is set up, the live
// store's own sends, a refusal for good, a 401 strike, a stop at another user's sign-in and at
// logout. What the platform API received, in order, is kept in testing/send-log.golden.json; a
// change to how leads are sent must leave it as it is. RECORD_SEND_LOG=1 writes it anew.

const STORED = SURVEY_IDS.openMain; // never set up in this run: the replay sends what is stored
const LIVE = SURVEY_IDS.openOnePage; // set up by a screen: its live store sends
const QUESTION = `${STORED}-q-interest`;
const GOLDEN = path.join(__dirname, 'testing', 'send-log.golden.json');
const RECORDED_HEADERS = ['authorization', 'content-type', 'x-app-version'];
const JOURNEY_HEADER = 'x-tavo-journey-id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CLOCK = new Date('2026-12-23T10:30:00.000Z');

const suite = appStackSuite({ signInAs: DEV_USERS.dana });

const idOf = (n: number) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`;

function lead(n: number, surveyId: string, extra: Partial<LeadRecord> = {}): LeadRecord & { id: string } {
  const id = idOf(n);
  return {
    id,
    commandId: id,
    eventId: EVENT_IDS.open,
    surveyId,
    scannedCode: `golden-${n}`,
    visitor: { barcode: `golden-${n}` },
    note: '',
    responses: [],
    createdBy: 'Dana Reyes',
    leadScannedDate: `2026-12-23T09:${String(n).padStart(2, '0')}:00.000+01:00`,
    createdAt: '',
    updatedAt: '',
    ...extra,
  };
}

const answer = (n: number): LeadResponse[] => [
  { id: idOf(900 + n), surveyQuestionId: QUESTION, value: '', surveyQuestionOptionIds: [`${QUESTION}-o2`] },
];

/** Leaves a lead on the device as an earlier run would: the whole lead pending, or only `fields`. */
async function leaveOnDevice(storage: KeyValueStorage, stored: LeadRecord, fields?: (keyof LeadRecord)[]) {
  const key = `leadDetails_${stored.surveyId}`;
  const collection = JSON.parse((await storage.getItem(key)) ?? '{}') as Record<string, unknown>;
  await storage.setItem(key, JSON.stringify({ ...collection, [stored.id!]: stored }));
  const meta = JSON.parse((await storage.getItem(`${key}__m`)) ?? '{"pending":{}}') as {
    pending: Record<string, unknown>;
  };
  const entries =
    fields === undefined
      ? { [stored.id!]: { v: stored } }
      : Object.fromEntries(fields.map((field) => [`${stored.id}/${field}`, { v: stored[field] }]));
  await storage.setItem(`${key}__m`, JSON.stringify({ ...meta, pending: { ...meta.pending, ...entries } }));
}

type LoggedRequest = {
  request: string;
  status?: number;
  sub?: string;
  token?: string;
  journey?: string;
  headers: Record<string, string>;
  body?: unknown;
};

/** The API's log with what changes from run to run named by order of appearance. */
function normalised(requests: readonly ReceivedRequest[], knownIds: ReadonlySet<string>): LoggedRequest[] {
  const names = new Map<string, string>();
  const counts = new Map<string, number>();
  const nameOf = (kind: string, value: string) => {
    const key = `${kind}:${value}`;
    if (!names.has(key)) {
      const count = (counts.get(kind) ?? 0) + 1;
      counts.set(kind, count);
      names.set(key, `${kind}-${count}`);
    }
    return names.get(key)!;
  };
  const scrub = (value: unknown): unknown => {
    if (typeof value === 'string')
      return UUID.test(value) && !knownIds.has(value) ? nameOf('uuid', value) : value;
    if (Array.isArray(value)) return value.map(scrub);
    if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrub(v)]));
    return value;
  };
  return requests
    .filter((request) => request.server === 'api')
    .map((request) => {
      const journey = request.headers[JOURNEY_HEADER];
      return {
        request: `${request.method} ${request.path}`,
        ...(request.status === undefined ? {} : { status: request.status }),
        ...(request.sub === undefined ? {} : { sub: request.sub }),
        ...(request.credentialFingerprint === undefined
          ? {}
          : { token: nameOf('token', request.credentialFingerprint) }),
        ...(journey === undefined ? {} : { journey: nameOf('journey', journey) }),
        headers: Object.fromEntries(
          RECORDED_HEADERS.flatMap((name) => {
            const value = request.headers[name];
            return value === undefined ? [] : [[name, value]];
          }),
        ),
        ...(request.body === undefined ? {} : { body: scrub(request.body) }),
      };
    });
}

it('sends what it always sent, in the same order, with the same bodies and headers', async () => {
  const { stack, session } = suite.app;
  const { store$ } = session;
  const real = createLeadEndpoints(suite.app.api);
  const storage = createMemoryStorage();

  // Created at the server by an earlier run; its note was typed afterwards and is still to send.
  const createdEarlier = {
    ...lead(3, STORED),
    ...(await real.createLead(
      {
        eventId: EVENT_IDS.open,
        surveyId: STORED,
        barcodeScanned: 'golden-3',
        note: '',
        responses: [],
        commandId: idOf(3),
        occurredAt: '2026-12-23T09:03:00.000+01:00',
      },
      suite.token(),
    )),
  };
  await stack.control.reset();

  /** Runs `run` once, when the create of lead `n` is answered and before its sender takes the answer in. */
  let duringCreate: { n: number; run: () => Promise<void> } | undefined;
  const endpoints: Pick<LeadEndpoints, 'createLead' | 'updateLead' | 'getLeadDetailsList'> = {
    ...real,
    createLead: async (body, token) => {
      const created = await real.createLead(body, token);
      const hook = duringCreate;
      if (hook !== undefined && body.commandId === idOf(hook.n)) {
        duringCreate = undefined;
        await hook.run();
      }
      return created;
    },
  };
  const account = createAccountLeads({
    storage,
    store$,
    newScan$: session.newScan$,
    endpoints,
    report: () => undefined,
    // A failed live send waits for the next replay, which sends it again through the same engine.
    retry: { limit: 0, firstDelayMs: 1, maxDelayMs: 1 },
    now: () => CLOCK,
  });
  const { leads, replay } = account;
  const edits = createLeadEdits({ leads, newScan$: session.newScan$ });
  const summaries: [string, ReplaySummary][] = [];
  // Read step by step: a long answer stalls the test environment's fetch.
  const received: ReceivedRequest[] = [];
  const collect = async () => {
    received.push(...(await stack.control.requests({ server: 'api' })));
    await stack.control.clearRequests();
  };
  const run = async (step: string, source: 'auto' | 'manual' = 'auto') => {
    summaries.push([step, await replay.replayPendingLeads({ source })]);
    await collect();
  };
  const liveIdle = async () => {
    await leads.whenLeadSurveyIdle(LIVE);
    await collect();
  };

  // What an earlier run left: a scan, a scan with a note and an answer, an edit of a created lead,
  // and a scan under an event its survey does not belong to, which the server refuses for good.
  await leaveOnDevice(storage, lead(1, STORED));
  await leaveOnDevice(
    storage,
    lead(2, STORED, {
      note: 'wants a quote',
      responses: answer(2),
      localUpdatedAt: '2026-12-23T08:20:00.000Z',
    }),
  );
  await leaveOnDevice(
    storage,
    { ...createdEarlier, note: 'second visit', localUpdatedAt: '2026-12-23T08:25:00.000Z' },
    ['note', 'localUpdatedAt'],
  );
  await leaveOnDevice(storage, lead(4, STORED, { eventId: EVENT_IDS.upcoming }));

  await run('sign-in');
  await run('refused lead left out');

  // The server turns the create away with 401 before and after the token's refresh: a strike.
  await leaveOnDevice(storage, lead(5, STORED));
  await stack.control.addFault({ method: 'POST', path: 'lead', status: 401, times: 2 });
  await run('401 strike');
  await run('after the strike');
  await run('refused lead asked for', 'manual');

  // Another user signs in while the first lead of a run is being created: the run stops after it.
  await leaveOnDevice(storage, lead(6, STORED));
  await leaveOnDevice(storage, lead(7, STORED));
  duringCreate = { n: 6, run: async () => void (await suite.app.signIn(DEV_USERS.sam)) };
  await run('another user signs in');
  await suite.app.signIn(DEV_USERS.dana);
  await run('signed in again');

  // A screen sets up the live survey: it lists, then sends each scan and edit by itself.
  leads.ensureLeadDetailsForSurvey(LIVE);
  await liveIdle();
  edits.storeScannedLead(LIVE, lead(11, LIVE));
  await liveIdle();
  edits.saveLeadNote(LIVE, idOf(11), 'met at the bar');
  await liveIdle();

  // A live create and a live update fail once; the next replay asks the survey's engine for each.
  await stack.control.addFault({ method: 'POST', path: 'lead', status: 503, times: 1 });
  edits.storeScannedLead(LIVE, lead(12, LIVE));
  await liveIdle();
  await leaveOnDevice(storage, lead(8, STORED));
  await run('replay of a failed live create');
  await stack.control.addFault({ method: 'PUT', path: 'lead/{leadId}', status: 503, times: 1 });
  edits.saveLeadNote(LIVE, idOf(12), 'bring the catalogue');
  await liveIdle();
  await run('replay of a failed live update');

  // Logout while the first lead of a run is being created: nothing after it goes out.
  await leaveOnDevice(storage, lead(9, STORED));
  await leaveOnDevice(storage, lead(10, STORED));
  let stopped: Promise<void> | undefined;
  duringCreate = {
    n: 9,
    run: async () => {
      stopped = replay.stopReplays();
    },
  };
  await run('logout');
  await stopped;
  await run('after logout');
  await leads.close();
  await collect();

  const knownIds = new Set([...Array.from({ length: 12 }, (_, i) => idOf(i + 1)), idOf(902)]);
  const log = { summaries, requests: normalised(received, knownIds) };
  if (process.env.RECORD_SEND_LOG === '1') writeFileSync(GOLDEN, `${JSON.stringify(log, null, 2)}\n`);
  expect(log).toEqual(JSON.parse(readFileSync(GOLDEN, 'utf8')));
});
