import { MOCK_BADGE_CODE } from '../seed/attendees';
import { DEV_USERS } from '../seed/dev-users';
import { EVENT_IDS } from '../seed/exhibitions';
import { SAMPLE_LEADS } from '../seed/sample-leads';
import { SURVEY_IDS } from '../seed/surveys';
import { apiRequest, request } from '../testing/http';
import { discover, refreshTokens, signIn, type TokenAnswer } from '../testing/sign-in';
import { startStack, type TestStack } from '../testing/start-stack';
import { credentialFingerprint, redactAuthorization } from './headers';

let stack: TestStack;
let session: TokenAnswer;

beforeAll(async () => {
  stack = await startStack();
  session = await signIn(stack.issuer, DEV_USERS.dana);
});
afterAll(() => stack?.stop());
beforeEach(() => stack.control.reset({ data: true }));

const newLead = () => ({
  eventId: EVENT_IDS.open,
  surveyId: SURVEY_IDS.openMain,
  barcodeScanned: MOCK_BADGE_CODE,
  commandId: crypto.randomUUID(),
});
const create = (body: object) => apiRequest(stack.api, 'lead', { token: session.access_token, body });
const config = () => apiRequest(stack.api, '', { token: session.access_token });
const storedIds = async () => (await stack.control.leads()).map((lead) => lead.record.id);

describe('fault rules', () => {
  it('fails the next N matching requests with the status, then lets them through', async () => {
    await stack.control.addFault({ method: 'POST', path: 'lead', status: 503, times: 2 });
    const body = newLead();

    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await create(body)).status);

    expect(statuses).toEqual([503, 503, 200]);
    expect((await storedIds()).filter((id) => id === body.commandId)).toHaveLength(1);
    const received = await stack.control.requests({ method: 'POST', path: 'lead' });
    expect(received.map((r) => [r.status, r.fault])).toEqual([
      [503, 'status'],
      [503, 'status'],
      [200, undefined],
    ]);
  });

  it('matches routes by pattern and leaves other routes alone', async () => {
    await stack.control.addFault({ path: 'lead/{leadId}', status: 500, body: { message: 'boom' } });
    const leadId = SAMPLE_LEADS[0]?.id ?? '';
    const update = await apiRequest(stack.api, `lead/${leadId}`, {
      method: 'PUT',
      token: session.access_token,
      body: { id: leadId, eventId: EVENT_IDS.open, surveyId: SURVEY_IDS.openMain, commandId: 'c1' },
    });
    expect([update.status, update.body]).toEqual([500, { message: 'boom' }]);
    expect((await create(newLead())).status).toBe(200);
    expect((await stack.control.state()).faults).toEqual([
      expect.objectContaining({ hits: 1, remaining: null }),
    ]);
  });

  it('does not spend a rule on a browser preflight', async () => {
    await stack.control.addFault({ path: 'lead', status: 503, times: 1 });
    const preflight = await apiRequest(stack.api, 'lead', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await create(newLead())).status).toBe(503);
  });

  it('delays an answer', async () => {
    await stack.control.addFault({ path: '', delayMs: 400, times: 1 });
    const started = Date.now();
    expect((await config()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    const again = Date.now();
    await config();
    expect(Date.now() - again).toBeLessThan(400);
  });

  it('holds a request until its rule is released, and tells when it has arrived', async () => {
    const rule = await stack.control.addFault({ path: '', hold: true, times: 1 });
    const answer = config();
    const [held] = await stack.control.arrived({ server: 'api', path: '' });
    expect([held?.fault, held?.status]).toEqual(['delay', undefined]);

    await stack.control.release(rule.id);
    expect((await answer).status).toBe(200);
    expect((await stack.control.requests({ path: '' })).map((r) => r.status)).toEqual([200]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['declared expired', () => stack.control.expireToken(session.access_token)],
    ['expired by a rule as it arrives', () => stack.control.addFault({ path: '', expireToken: true })],
  ])('refuses a token %s as the API refuses one whose lifetime has passed', async (_name, expire) => {
    await expire();
    const answer = await config();
    expect([answer.status, answer.body]).toEqual([
      401,
      expect.objectContaining({ message: 'The access token has expired' }),
    ]);
    await stack.control.reset();
    expect((await config()).status).toBe(200);
  });

  it('a dropped request gets no answer and stores nothing', async () => {
    await stack.control.addFault({ path: 'lead', drop: true, times: 1 });
    const body = newLead();
    await expect(create(body)).rejects.toThrow();
    expect(await storedIds()).not.toContain(body.commandId);
  });

  it('a dropped answer after handling leaves the lead stored, and the resent create answers it', async () => {
    await stack.control.addFault({ path: 'lead', drop: true, when: 'after', times: 1 });
    const body = newLead();
    await expect(create(body)).rejects.toThrow();
    expect(await storedIds()).toContain(body.commandId);

    const resent = await create(body);
    expect([resent.status, (resent.body as { id: string }).id]).toEqual([200, body.commandId]);
    expect((await storedIds()).filter((id) => id === body.commandId)).toHaveLength(1);
  });

  it('applies to the identity provider too: a failing refresh, then a working one', async () => {
    await stack.control.addFault({ server: 'idp', method: 'POST', path: 'token', status: 503, times: 1 });
    const refreshToken = session.refresh_token ?? '';
    await expect(refreshTokens(stack.issuer, refreshToken)).rejects.toMatchObject({ status: 503 });
    session = await refreshTokens(stack.issuer, refreshToken);
    expect(session.access_token).toEqual(expect.any(String));
  });

  it.each([
    ['no effect', { path: 'lead' }],
    ['an unknown server', { server: 'cdn', path: 'lead', status: 500 }],
    ['a status and a drop', { path: 'lead', status: 500, drop: true }],
    ['a status after handling', { path: 'lead', status: 500, when: 'after' }],
    ['zero times', { path: 'lead', status: 500, times: 0 }],
  ])('refuses a rule with %s', async (_name, rule) => {
    const answer = await request(`${new URL(stack.api).origin}/__control/faults`, {
      method: 'POST',
      body: rule,
    });
    expect(answer.status).toBe(400);
    expect((await stack.control.state()).faults).toEqual([]);
  });
});

describe('offline', () => {
  it('closes every connection of both servers until switched back', async () => {
    await stack.control.setOffline(true);
    await expect(config()).rejects.toThrow();
    await expect(discover(stack.issuer)).rejects.toThrow();

    await stack.control.setOffline(false);
    expect((await config()).status).toBe(200);
    await expect(discover(stack.issuer)).resolves.toHaveProperty('token_endpoint');
  });
});

describe('read-back and reset', () => {
  it('records what each request carried and who sent it', async () => {
    const body = newLead();
    await apiRequest(stack.api, 'lead', {
      token: session.access_token,
      body,
      headers: { 'x-tavo-journey-id': 'journey-1', 'X-App-Version': '1.2.3' },
    });
    const [received] = await stack.control.requests({ server: 'api' });
    expect(received).toMatchObject({
      method: 'POST',
      path: 'lead',
      body,
      sub: DEV_USERS.dana.sub,
      status: 200,
      headers: expect.objectContaining({ 'x-tavo-journey-id': 'journey-1', 'x-app-version': '1.2.3' }),
    });
  });

  it('keeps credentials out of the log of both servers: the scheme and a fingerprint stay', async () => {
    const token = session.access_token;
    await apiRequest(stack.api, '', { token });
    await request(`${stack.issuer}/me`, { token, headers: { cookie: '_session=s3cret-session; lang=en' } });

    const log = await request(`${new URL(stack.api).origin}/__control/requests`);
    expect(JSON.stringify(log.body)).not.toMatch(new RegExp(`${token.split('.')[2]}|s3cret`));
    const received = await stack.control.requests();
    expect(received.map((r) => [r.server, r.headers.authorization, r.credentialFingerprint])).toEqual([
      ['api', 'Bearer [redacted]', credentialFingerprint(token)],
      ['idp', 'Bearer [redacted]', credentialFingerprint(token)],
    ]);
    expect(received[1]?.headers.cookie).toBe('_session=[redacted]; lang=[redacted]');
  });

  it.each([
    ['Bearer eyJ.abc.def', 'Bearer [redacted]'],
    ['bearer   spaced-token', 'bearer [redacted]'],
    ['Basic dXNlcjpwYXNz', 'Basic [redacted]'],
    ['bare-token-without-scheme', '[redacted]'],
  ])('redacts the authorization %j as %j', (value, redacted) => {
    expect(redactAuthorization(value)).toBe(redacted);
  });

  it('reset clears rules, offline and the log, and with data puts the leads back to the seed', async () => {
    await create(newLead());
    await stack.control.addFault({ path: '**', status: 500 });
    await stack.control.setOffline(true);

    await stack.control.reset({ data: true });

    expect(await stack.control.state()).toEqual({ offline: false, faults: [] });
    expect(await stack.control.requests()).toEqual([]);
    expect(await storedIds()).toEqual(SAMPLE_LEADS.map((lead) => lead.id));
    expect((await config()).status).toBe(200);
  });

  it('holds leads given to it as they are, lists them to the survey and drops them at a data reset', async () => {
    const held = { ...newLead(), id: 'held-1', visitor: { firstName: 'Ada' }, note: 'n', responses: [] };
    await stack.control.holdLeads(DEV_USERS.dana.sub, [held]);

    const listed = await apiRequest(stack.api, `leaddetails/survey/${SURVEY_IDS.openMain}`, {
      token: session.access_token,
    });
    expect((listed.body as { items: unknown[] }).items).toContainEqual(held);
    await expect(
      stack.control.holdLeads(DEV_USERS.dana.sub, [{ id: 'x', surveyId: 'no-such-survey' }]),
    ).rejects.toThrow(/404/);
    await stack.control.reset({ data: true });
    expect(await storedIds()).not.toContain('held-1');
  });
});

describe('who may steer the stack', () => {
  const control = (route: string) => `${new URL(stack.api).origin}/__control${route}`;
  // A page can send these without a preflight: a bodiless POST resets, a PUT needs CORS first.
  const steer = (headers: Record<string, string>) =>
    Promise.all([
      request(control('/reset'), { method: 'POST', headers }),
      request(control('/faults'), { method: 'DELETE', headers }),
      request(control('/offline'), { method: 'PUT', body: { offline: true }, headers }),
    ]);

  it.each<[string, Record<string, string>]>([
    ['a page of another site', { origin: 'https://rebind.example' }],
    ['the web app, served from another port', { origin: 'http://127.0.0.1:8081' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a cross-site request without an Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page on another port without an Origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s with 403 and changes nothing', async (_caller, headers) => {
    const fault = await stack.control.addFault({ path: 'lead', status: 500 });

    const answers = await steer(headers);

    expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403]);
    expect(await stack.control.state()).toEqual({
      offline: false,
      faults: [expect.objectContaining({ id: fault.id })],
    });
    expect((await create(newLead())).status).toBe(500);
  });

  it.each<[string, () => Record<string, string>]>([
    ['its own origin', () => ({ origin: new URL(stack.api).origin, 'sec-fetch-site': 'same-origin' })],
    ['an address typed into the browser', () => ({ 'sec-fetch-site': 'none' })],
  ])('obeys %s', async (_caller, headers) => {
    await stack.control.addFault({ path: 'lead', status: 500 });

    const answers = await steer(headers());

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await stack.control.state()).toEqual({ offline: true, faults: [] });
    await stack.control.setOffline(false);
  });
});

describe('without --faults', () => {
  it('has no control surface', async () => {
    const plain = await startStack({ faults: false });
    try {
      const answer = await request(`${new URL(plain.api).origin}/__control`);
      expect(answer.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
