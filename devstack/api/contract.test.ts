import { generateKeyPairSync } from 'node:crypto';

import { signedJwt } from '../../src/platform/testing/fake-jwt';
import { MOCK_BADGE_CODE } from '../seed/attendees';
import { DEV_USERS, type DevUserName } from '../seed/dev-users';
import { EVENT_IDS } from '../seed/exhibitions';
import { SAMPLE_LEADS } from '../seed/sample-leads';
import { SURVEY_IDS } from '../seed/surveys';
import { apiRequest, type ApiRequest } from '../testing/http';
import { signIn } from '../testing/sign-in';
import { startStack, type TestStack } from '../testing/start-stack';

let stack: TestStack;
const tokens = {} as Record<DevUserName | 'danaIdToken', string>;

beforeAll(async () => {
  stack = await startStack();
  for (const name of Object.keys(DEV_USERS) as DevUserName[]) {
    const answer = await signIn(stack.issuer, DEV_USERS[name]);
    tokens[name] = answer.access_token;
    if (name === 'dana') tokens.danaIdToken = answer.id_token ?? '';
  }
});
afterAll(() => stack?.stop());

const call = (user: DevUserName, path: string, options: ApiRequest = {}) =>
  apiRequest<Record<string, unknown>>(stack.api, path, { token: tokens[user], ...options });

const danaSampleLead = SAMPLE_LEADS.find((l) => l.surveyId === SURVEY_IDS.openMain)?.id ?? '';
const leeSampleLead = SAMPLE_LEADS.find((l) => l.surveyId === SURVEY_IDS.otherStand)?.id ?? '';

function createBody(overrides: Record<string, unknown> = {}) {
  return {
    eventId: EVENT_IDS.open,
    surveyId: SURVEY_IDS.openMain,
    barcodeScanned: MOCK_BADGE_CODE,
    note: '',
    responses: [],
    commandId: crypto.randomUUID(),
    occurredAt: '2025-03-04T10:15:30.123+01:00',
    ...overrides,
  };
}

function updateBody(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    eventId: EVENT_IDS.open,
    surveyId: SURVEY_IDS.openMain,
    note: 'Call back on Monday',
    responses: [],
    commandId: crypto.randomUUID(),
    ...overrides,
  };
}

/** A well-formed access token signed by a key the provider never had. */
function foreignToken(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const now = Math.floor(Date.now() / 1000);
  return signedJwt(
    { iss: stack.issuer, aud: 'urn:quarrin:platform-api', sub: DEV_USERS.dana.sub, iat: now, exp: now + 600 },
    privateKey,
    { typ: 'at+jwt', kid: 'devstack-rs256' },
  );
}

describe('reads', () => {
  it('the root answers the events, archived ones included, and the surveys of the user', async () => {
    const { status, body } = await call('dana', '');
    const events = body.events as { eventId: string; isArchived: boolean; vaildScanStarts: string }[];
    expect(status).toBe(200);
    expect(events.map((e) => [e.eventId, e.isArchived])).toEqual([
      [EVENT_IDS.open, false],
      [EVENT_IDS.upcoming, false],
      [EVENT_IDS.ended, false],
      [EVENT_IDS.archived, true],
    ]);
    const window = (id: string) => {
      const event = events.find((e) => e.eventId === id) as unknown as Record<string, string>;
      return [Date.parse(event.vaildScanStarts ?? ''), Date.parse(event.vaildScanEnds ?? '')];
    };
    const now = Date.now();
    expect(window(EVENT_IDS.open)[0]).toBeLessThan(now);
    expect(window(EVENT_IDS.open)[1]).toBeGreaterThan(now);
    expect(window(EVENT_IDS.upcoming)[0]).toBeGreaterThan(now);
    expect(window(EVENT_IDS.ended)[1]).toBeLessThan(now);
    expect(body.surveys).toContainEqual({
      surveyId: SURVEY_IDS.openMain,
      eventId: EVENT_IDS.open,
      name: 'Stand visitors',
    });
    expect(body.surveys).not.toContainEqual(expect.objectContaining({ surveyId: SURVEY_IDS.otherStand }));
  });

  it('a user without a stand gets empty lists', async () => {
    expect((await call('noor', '')).body).toEqual({ events: [], surveys: [] });
  });

  it('survey details carry pages with every question kind on the second page, and the scan counts', async () => {
    const { status, body } = await call('sam', `survey/${SURVEY_IDS.openMain}`);
    const pages = body.pages as { questions: { type: string; isArchived: boolean }[] }[];
    expect(status).toBe(200);
    expect(pages).toHaveLength(3);
    expect(new Set(pages[1]?.questions.map((q) => q.type))).toEqual(
      new Set([
        'SELECT_SINGLE',
        'SELECT_SINGLE_POPUP',
        'SELECT_MULTIPLE',
        'SELECT_MULTIPLE_POPUP',
        'TEXT_MULTIPLE_LINE',
        'RATING_STARS',
      ]),
    );
    expect(pages[1]?.questions.some((q) => q.isArchived)).toBe(true);
    expect(body).toMatchObject({
      totalActiveLeadNumber: 2,
      companyLeadNumber: 2,
      companyLeadNumberAtEvent: 2,
    });
    expect((await call('dana', `survey/${SURVEY_IDS.openMain}`)).body).toMatchObject({
      totalActiveLeadNumber: 0,
    });
    expect(((await call('dana', `survey/${SURVEY_IDS.openOnePage}`)).body.pages as unknown[]).length).toBe(1);
  });

  it.each([
    ['dana', EVENT_IDS.open, { youCanManage: true, linked: true, managerCount: 2, portal: 'https' }],
    ['sam', EVENT_IDS.open, { youCanManage: false, linked: true, managerCount: 2, portal: 'https' }],
    ['dana', EVENT_IDS.upcoming, { youCanManage: false, linked: false, managerCount: 0, portal: undefined }],
    ['dana', EVENT_IDS.ended, { youCanManage: false, linked: true, managerCount: 0, portal: undefined }],
    ['lee', EVENT_IDS.open, { youCanManage: true, linked: true, managerCount: 1, portal: 'http' }],
  ] as const)('stand managers for %s at %s', async (user, eventId, expected) => {
    const { status, body } = await call(user, `event/${eventId}/managers`);
    expect(status).toBe(200);
    expect({
      youCanManage: body.youCanManage,
      linked: body.linked,
      managerCount: (body.managers as unknown[]).length,
      portal: (body.portalUrl as string | undefined)?.split(':')[0],
    }).toEqual(expected);
    expect(body.managers).toEqual(
      (body.managers as unknown[]).map(() => expect.objectContaining({ displayName: expect.any(String) })),
    );
  });

  it('the lead list holds the survey leads as records', async () => {
    const { body } = await call('dana', `leaddetails/survey/${SURVEY_IDS.openMain}`);
    const items = body.items as Record<string, unknown>[];
    expect(items.map((i) => i.id)).toEqual(
      SAMPLE_LEADS.filter((l) => l.surveyId === SURVEY_IDS.openMain).map((l) => l.id),
    );
    expect(items[0]).toMatchObject({
      surveyId: SURVEY_IDS.openMain,
      createdAt: expect.any(String),
      visitor: expect.objectContaining({ firstName: 'Aisha' }),
    });
  });

  it('the held check answers only the ids that the caller holds', async () => {
    const { body } = await call('dana', 'leads/held', {
      body: { leadIds: [leeSampleLead, danaSampleLead, 'no-such-lead', danaSampleLead] },
    });
    expect(body).toEqual({ heldLeadIds: [danaSampleLead] });
    expect((await call('noor', 'leads/held', { body: { leadIds: [danaSampleLead] } })).body).toEqual({
      heldLeadIds: [],
    });
  });
});

describe('refusals', () => {
  it.each<[string, DevUserName, string, ApiRequest, number, RegExp]>([
    ['unknown survey details', 'dana', 'survey/sv-nope', {}, 404, /sv-nope/],
    ['another stand survey details', 'dana', `survey/${SURVEY_IDS.otherStand}`, {}, 404, /survey/],
    ['another stand lead list', 'dana', `leaddetails/survey/${SURVEY_IDS.otherStand}`, {}, 404, /survey/],
    [
      'managers of an event without our stand',
      'dana',
      `event/${EVENT_IDS.otherStandOnly}/managers`,
      {},
      404,
      /stand/,
    ],
    ['managers of an unknown event', 'dana', 'event/evt-nope/managers', {}, 404, /stand/],
    ['managers for a user without a stand', 'noor', `event/${EVENT_IDS.open}/managers`, {}, 404, /stand/],
    [
      'create in an unknown survey',
      'dana',
      'lead',
      { body: createBody({ surveyId: 'sv-nope' }) },
      404,
      /sv-nope/,
    ],
    [
      'create in another stand survey',
      'dana',
      'lead',
      { body: createBody({ surveyId: SURVEY_IDS.otherStand }) },
      404,
      /survey/,
    ],
    [
      'create with the event of another survey',
      'dana',
      'lead',
      { body: createBody({ eventId: EVENT_IDS.ended }) },
      422,
      /eventId/,
    ],
    [
      'create without commandId',
      'dana',
      'lead',
      { body: createBody({ commandId: undefined }) },
      400,
      /commandId/,
    ],
    [
      'create with a numeric commandId',
      'dana',
      'lead',
      { body: createBody({ commandId: 7 }) },
      400,
      /commandId/,
    ],
    [
      'create with responses not a list',
      'dana',
      'lead',
      { body: createBody({ responses: {} }) },
      400,
      /responses/,
    ],
    [
      'create with a bad occurredAt',
      'dana',
      'lead',
      { body: createBody({ occurredAt: 'yesterday' }) },
      400,
      /occurredAt/,
    ],
    ['create with a list body', 'dana', 'lead', { body: [createBody()] }, 400, /body/],
    [
      'create with a body that is not JSON',
      'dana',
      'lead',
      { method: 'POST', rawBody: '{"eventId":', headers: { 'content-type': 'application/json' } },
      400,
      /JSON/i,
    ],
    [
      'create with an oversized body',
      'dana',
      'lead',
      { body: createBody({ padding: 'x'.repeat(300 * 1024) }) },
      413,
      /large/i,
    ],
    [
      'create answering an unknown question',
      'dana',
      'lead',
      { body: createBody({ responses: [{ surveyQuestionId: 'q-nope', value: 'x' }] }) },
      422,
      /q-nope/,
    ],
    [
      'update of another stand lead',
      'dana',
      `lead/${leeSampleLead}`,
      { method: 'PUT', body: updateBody(leeSampleLead, { surveyId: SURVEY_IDS.otherStand }) },
      404,
      /lead/,
    ],
    [
      'update of an unknown lead',
      'dana',
      'lead/nope',
      { method: 'PUT', body: updateBody('nope') },
      404,
      /nope/,
    ],
    [
      'update whose body names another lead',
      'dana',
      `lead/${danaSampleLead}`,
      { method: 'PUT', body: updateBody('another') },
      400,
      /id/,
    ],
    [
      'update moving the lead to another survey',
      'dana',
      `lead/${danaSampleLead}`,
      { method: 'PUT', body: updateBody(danaSampleLead, { surveyId: SURVEY_IDS.openOnePage }) },
      422,
      /surveyId/,
    ],
    [
      'update choosing an option of another question',
      'dana',
      `lead/${danaSampleLead}`,
      {
        method: 'PUT',
        body: updateBody(danaSampleLead, {
          responses: [
            {
              surveyQuestionId: `${SURVEY_IDS.openMain}-q-interest`,
              surveyQuestionOptionIds: [`${SURVEY_IDS.openMain}-q-timeline-o1`],
            },
          ],
        }),
      },
      422,
      /option/,
    ],
    [
      'update with a note that is not text',
      'dana',
      `lead/${danaSampleLead}`,
      { method: 'PUT', body: updateBody(danaSampleLead, { note: 5 }) },
      400,
      /note/,
    ],
    ['held check without a list', 'dana', 'leads/held', { body: { leadIds: 'x' } }, 400, /leadIds/],
    ['an unknown route', 'dana', 'leads/everything', {}, 404, /route/],
  ])('%s', async (_name, user, path, options, status, message) => {
    const before = await stack.control.leads();
    const answer = await call(user, path, options);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
    expect(await stack.control.leads()).toEqual(before);
  });

  it.each([
    ['no token', undefined],
    ['a token that is not a JWT', 'abc.def'],
    ['an ID token', 'danaIdToken'],
    ['a token signed by another key', 'foreign'],
  ])('answers 401 to %s', async (_name, token) => {
    const bearer =
      token === 'danaIdToken' ? tokens.danaIdToken : token === 'foreign' ? foreignToken() : token;
    const answer = await apiRequest<Record<string, unknown>>(stack.api, '', { token: bearer });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });
});

describe('leads', () => {
  beforeEach(() => stack.control.reset({ data: true }));

  it('a create answers the server record with the attendee of a known badge', async () => {
    const body = createBody();
    const { status, body: lead } = await call('dana', 'lead', { body });
    expect(status).toBe(200);
    expect(lead).toMatchObject({
      id: body.commandId,
      surveyId: SURVEY_IDS.openMain,
      eventId: EVENT_IDS.open,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      leadScannedDate: body.occurredAt,
      createdBy: 'Dana Reyes',
      note: '',
      responses: [],
      visitor: {
        barcode: MOCK_BADGE_CODE,
        firstName: 'Morgan',
        lastName: 'Ellis',
        company: 'Brightforge Ltd',
      },
    });
  });

  // A QR code holds up to 2,953 bytes; only the body size limit bounds a scanned code.
  const fullQrCode = 'Q'.repeat(2_953);
  const longCode = `https://badges.example/${'a1'.repeat(50_000)}`;
  it.each([
    ['an unknown badge', { barcodeScanned: 'Zz-999' }, { barcode: 'Zz-999' }],
    ['no badge code at all', { barcodeScanned: undefined }, { barcode: '' }],
    ['a full QR code', { barcodeScanned: fullQrCode }, { barcode: fullQrCode }],
    ['a code of 100,000 characters', { barcodeScanned: longCode }, { barcode: longCode }],
  ])('a create with %s answers a visitor without names', async (_name, overrides, visitor) => {
    const { status, body } = await call('dana', 'lead', { body: createBody(overrides) });
    expect(status).toBe(200);
    expect(body.visitor).toEqual(visitor);
    const stored = (await stack.control.leads()).find((l) => l.record.id === body.id);
    expect(stored?.record.visitor).toEqual(visitor);
  });

  it('the same commandId twice stores one lead and answers the same record', async () => {
    const body = createBody();
    const first = await call('dana', 'lead', { body });
    const second = await call('sam', 'lead', { body: { ...body, barcodeScanned: 'other' } });

    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    expect((await stack.control.leads()).filter((l) => l.record.id === body.commandId)).toHaveLength(1);
  });

  it('a commandId used in another stand is refused and changes nothing', async () => {
    const body = createBody();
    await call('dana', 'lead', { body });
    const answer = await call('lee', 'lead', {
      body: { ...body, surveyId: SURVEY_IDS.otherStand, eventId: EVENT_IDS.open },
    });
    expect(answer.status).toBe(409);
    expect((await stack.control.leads()).find((l) => l.record.id === body.commandId)?.record.surveyId).toBe(
      SURVEY_IDS.openMain,
    );
  });

  it('an update by a colleague applies the note and answers, keeping what it leaves out', async () => {
    const created = (await call('dana', 'lead', { body: createBody() })).body;
    const id = created.id as string;
    const answers = [
      {
        id: crypto.randomUUID(),
        surveyQuestionId: `${SURVEY_IDS.openMain}-q-products`,
        value: '',
        surveyQuestionOptionIds: [
          `${SURVEY_IDS.openMain}-q-products-o2`,
          `${SURVEY_IDS.openMain}-q-products-o1`,
        ],
      },
    ];
    const updated = await call('sam', `lead/${id}`, {
      method: 'PUT',
      body: updateBody(id, { responses: answers }),
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toEqual({
      ...created,
      note: 'Call back on Monday',
      responses: answers,
      updatedAt: expect.any(String),
    });

    const noteOnly = updateBody(id, { note: 'Second visit', responses: undefined });
    const again = await call('dana', `lead/${id}`, { method: 'PUT', body: noteOnly });
    expect(again.body).toMatchObject({ note: 'Second visit', responses: answers });
    expect((await stack.control.leads()).find((l) => l.record.id === id)?.record).toEqual(again.body);
  });

  it('counts follow the leads: own scans, the survey, and the stand at the event', async () => {
    await call('dana', 'lead', { body: createBody() });
    await call('dana', 'lead', { body: createBody({ surveyId: SURVEY_IDS.openOnePage }) });
    const { body } = await call('dana', `survey/${SURVEY_IDS.openMain}`);
    expect(body).toMatchObject({
      totalActiveLeadNumber: 1,
      companyLeadNumber: 3,
      companyLeadNumberAtEvent: 4,
    });
  });
});

describe('browser access', () => {
  it.each([
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://example.test', null],
  ])('a preflight from %s gets allow-origin %s', async (origin, allowed) => {
    const answer = await apiRequest(stack.api, 'lead', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-app-version,x-tavo-journey-id',
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(answer.headers.get('access-control-allow-headers')).toMatch(/x-tavo-journey-id/);
  });
});
