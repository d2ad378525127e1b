/*
 * Covers how the API root, URLs and paths are built, and how the client sends a request and reacts
 * to a 401. Most cases go through setUp, which joins a session store and token refresh to a
 * scripted fetch and a mocked refresh request, so both the requests sent and the refreshes can be
 * counted. The session's token is good for an hour, so a refresh seen here follows a 401. The last
 * test uses hand-made token functions instead, to end the journey at an exact moment.
 */
import type { RefreshedTokens } from '@/platform/auth-session';
import type { HttpResponse } from '@/platform/http';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { jsonResponse, scriptedFetch, type SentRequest } from '@/platform/testing/http-fake';

import {
  apiPath,
  createApiClient,
  encodePathSegment,
  InvalidPathSegmentError,
  joinUrl,
  platformHost,
  quarrinApiRoot,
} from './api-client';
import { createSessionStore } from './session-store';
import { createTokenRefresh } from './token-refresh';

/**
 * Jest hoists the mock above the imports and lets its factory use outer variables whose names
 * begin with "mock". The value is read at each call, so a test can assign it later.
 */
let mockConfig: { version?: string; extra?: unknown };
jest.mock('@/platform/app-config', () => ({ readRawAppConfig: () => mockConfig }));

const ROOT = 'https://platform.test/platform/api/quarrin/v1';
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const token = fakeJwt({ sub: 'user-1', exp: inAnHour() });
/**
 * The extra second makes the two tokens differ. The client does not retry with an unchanged token,
 * so equal ones would break the retry tests.
 */
const newToken = fakeJwt({ sub: 'user-1', exp: inAnHour() + 1 });

describe('API root and paths', () => {
  it.each([
    ['an endpoint', 'https://platform.test', ROOT],
    ['one trailing slash', 'https://platform.test/', ROOT],
    ['several trailing slashes', 'https://platform.test///', ROOT],
    ['no endpoint', undefined, '/platform/api/quarrin/v1'],
  ])('builds the root from %s', (_name, platformEndpoint, root) => {
    mockConfig = { extra: { apis: { platformEndpoint } } };
    expect(quarrinApiRoot()).toBe(root);
    expect(platformHost()).toBe(root.replace('/platform/api/quarrin/v1', ''));
  });

  it.each([
    ['', ROOT],
    ['lead', `${ROOT}/lead`],
    ['leaddetails/survey/s-1', `${ROOT}/leaddetails/survey/s-1`],
  ])('joins %j onto the root', (path, url) => {
    expect(joinUrl(ROOT, path)).toBe(url);
  });

  it.each([
    ['an ordinary id', 'lead-1', 'lead/lead-1'],
    ['a slash', 'a/b', 'lead/a%2Fb'],
    ['query and fragment marks', 'a?b#c', 'lead/a%3Fb%23c'],
    ['a percent sign and a space', '100% x', 'lead/100%25%20x'],
    ['dots inside an id', 'v1.2', 'lead/v1.2'],
  ])('encodes an id with %s as one segment', (_name, id, path) => {
    expect(apiPath`lead/${id}`).toBe(path);
  });

  it('encodes every id of a path, the event id of the managers path included', () => {
    // The template's fixed parts are "event/" and "/managers". apiPath starts from the first, then
    // adds the encoded id "e%2F1" and the second part.
    expect(apiPath`event/${'e/1'}/managers`).toBe('event/e%2F1/managers');
    expect(apiPath`leaddetails/survey/${'s 1'}`).toBe('leaddetails/survey/s%201');
  });

  // The last two hold a lone surrogate, on which encodeURIComponent throws; encodePathSegment
  // turns that into the same error as for empty and dot segments.
  it.each(['', '.', '..', 'lead-\ud800', '\udc00x'])(
    'refuses %j, which cannot stand as one segment',
    (id) => {
      expect(() => encodePathSegment(id)).toThrow(InvalidPathSegmentError);
    },
  );
});

/**
 * The index counts requests from 0, which lets a test answer the first try and the retry
 * differently.
 */
type Answer = (request: SentRequest, index: number) => HttpResponse | Promise<HttpResponse>;

/**
 * Builds a client over a started session. An empty version or journey id leaves its header out,
 * and "refreshed" is the access token the mocked refresh hands back.
 */
async function setUp(answer: Answer, { version = '2.4.0', journeyId = 'j-1', refreshed = newToken } = {}) {
  mockConfig = { version };
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  await session.initializeTokenStore();
  const { store$ } = session;
  store$.startSession({ accessToken: token, refreshToken: 'rt-1', journeyId });
  const requestRefresh = jest.fn(async (): Promise<RefreshedTokens> => ({
    accessToken: refreshed,
    refreshToken: '',
  }));
  const tokens = createTokenRefresh({
    store$,
    requestRefresh,
    getDiscovery: async () => ({
      issuer: 'https://idp.test',
      authorizationEndpoint: 'https://idp.test/a',
      tokenEndpoint: 'https://idp.test/t',
    }),
    logger: { warn: jest.fn() },
  });
  const http = scriptedFetch(answer);
  const client = createApiClient({ tokens, fetch: http.fetch, appVersion: () => mockConfig.version ?? '' });
  return { ...client, store$, requestRefresh, sent: http.sent };
}

const bearerOf = (request: SentRequest | undefined) => request?.headers.Authorization;

describe('requests', () => {
  const auth = { Authorization: `Bearer ${token}` };
  const json = { 'Content-Type': 'application/json' };
  const version = { 'X-App-Version': '2.4.0' };
  const journey = { 'x-tavo-journey-id': 'j-1' };
  it.each([
    ['GET', {}, { ...auth, ...version, ...journey }],
    ['POST', {}, { ...auth, ...json, ...version, ...journey }],
    ['PUT', {}, { ...auth, ...json, ...version, ...journey }],
    ['GET', { version: '', journeyId: '' }, auth],
    ['POST', { version: '' }, { ...auth, ...json, ...journey }],
    ['PUT', { journeyId: '' }, { ...auth, ...json, ...version }],
  ] as const)('%s with %j sends its headers in order', async (method, options, headers) => {
    const api = await setUp(() => jsonResponse(200), options);
    const body = { id: 'lead-1', note: 'n' };
    if (method === 'GET') await api.get(ROOT, 'survey/s-1', token);
    else await api[method === 'POST' ? 'post' : 'put'](ROOT, 'lead', token, body);

    const [sent] = api.sent;
    expect(sent!.headers).toEqual(headers);
    // toEqual ignores the order of keys, so the names are compared as lists too.
    expect(Object.keys(sent!.headers)).toEqual(Object.keys(headers));
    expect(sent!.method).toBe(method);
    expect(sent!.body).toBe(method === 'GET' ? undefined : JSON.stringify(body));
  });

  it('sends to the root itself for an empty path', async () => {
    const api = await setUp(() => jsonResponse(200));
    await api.get(ROOT, '', token);
    expect(api.sent[0]!.url).toBe(ROOT);
  });

  it("prefers the session's token to the caller's", async () => {
    const api = await setUp(() => jsonResponse(200));
    // The session still holds a fresh token, so the one the caller passes is replaced before
    // sending.
    await api.get(ROOT, '', 'an-older-token');
    expect(bearerOf(api.sent[0])).toBe(`Bearer ${token}`);
  });

  it.each([200, 403, 404, 500])('gives back a %i answer as it came, without a refresh', async (status) => {
    const answer = jsonResponse(status, { n: 1 }, 'Status text');
    const api = await setUp(() => answer);
    await expect(api.get(ROOT, 'lead', token)).resolves.toBe(answer);
    expect(api.sent).toHaveLength(1);
    expect(api.requestRefresh).not.toHaveBeenCalled();
  });

  it('passes a request without an answer on to the caller, unchanged and not retried', async () => {
    const failure = new TypeError('Network request failed');
    const api = await setUp(() => Promise.reject(failure));
    // A rejected fetch leaves sendWithRefresh before the status is looked at, so neither refresh
    // nor retry can start.
    await expect(api.post(ROOT, 'lead', token, {})).rejects.toBe(failure);
    expect(api.sent).toHaveLength(1);
  });
});

describe('a 401 answer', () => {
  it('is answered by one refresh and one retry with the new token, whose answer is given back', async () => {
    const retried = jsonResponse(200, { id: 'lead-1' });
    const api = await setUp((_request, index) => (index === 0 ? jsonResponse(401) : retried));
    await expect(api.put(ROOT, 'lead/lead-1', token, { note: 'x' })).resolves.toBe(retried);
    expect(api.sent.map(bearerOf)).toEqual([`Bearer ${token}`, `Bearer ${newToken}`]);
    // The body is turned into text once, before the first try, so the retry carries the same text.
    expect(api.sent[1]).toEqual(expect.objectContaining({ method: 'PUT', body: '{"note":"x"}' }));
    expect(api.sent[1]!.headers['x-tavo-journey-id']).toBe('j-1');
    expect(api.requestRefresh).toHaveBeenCalledTimes(1);
  });

  it('is given back unchanged when the retry gets a 401 too', async () => {
    // A separate object from the first 401, so the identity check shows that the retry's answer
    // came back.
    const second = jsonResponse(401, { error: 'again' });
    const api = await setUp((_request, index) => (index === 0 ? jsonResponse(401) : second));
    await expect(api.get(ROOT, '', token)).resolves.toBe(second);
    expect(api.sent).toHaveLength(2);
    expect(api.requestRefresh).toHaveBeenCalledTimes(1);
  });

  // Neither result gives the client a new token to try, so the first 401 is the answer.
  it.each([
    ['the same token', token],
    ['no token, by an answer without one', ''],
  ])('is given back after one request when the refresh yields %s', async (_name, refreshed) => {
    const refused = jsonResponse(401);
    const api = await setUp(() => refused, { refreshed });
    await expect(api.get(ROOT, '', token)).resolves.toBe(refused);
    expect(api.sent).toHaveLength(1);
  });

  it.each([
    ['cleared', (store$: Awaited<ReturnType<typeof setUp>>['store$']) => store$.clearSession()],
    [
      'replaced by a new sign-in',
      (store$: Awaited<ReturnType<typeof setUp>>['store$']) =>
        store$.startSession({ accessToken: newToken, refreshToken: 'rt-9', journeyId: 'j-2' }),
    ],
  ])('arriving after the session was %s is given back without a refresh', async (_name, change) => {
    const refused = jsonResponse(401);
    // Declared ahead of setUp because the answer callback needs the store that setUp returns. The
    // callback runs only with the request below, when the variable is set.
    let api: Awaited<ReturnType<typeof setUp>> | undefined;
    api = await setUp(() => {
      // Changes the session while the request is under way, so the journey id noted before sending
      // no longer matches when the 401 arrives.
      change(api!.store$);
      return refused;
    });
    await expect(api.get(ROOT, '', token)).resolves.toBe(refused);
    expect(api.sent).toHaveLength(1);
    expect(api.requestRefresh).not.toHaveBeenCalled();
  });

  it('from a burst of requests leads to one refresh and one retry per request', async () => {
    // Answers by the token carried, not by position, because the five requests overlap.
    const api = await setUp((request) =>
      jsonResponse(bearerOf(request) === `Bearer ${newToken}` ? 200 : 401),
    );
    const answers = await Promise.all(Array.from({ length: 5 }, () => api.get(ROOT, '', token)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    // The five 401s share one refresh; five first tries and five retries make the 10 requests.
    expect(api.requestRefresh).toHaveBeenCalledTimes(1);
    expect(api.sent).toHaveLength(10);
  });

  it('is not retried when the journey ended while the refresh ran', async () => {
    let journeyId = 'j-1';
    // The journey moves from "j-1" to "j-2" inside the refresh: after the check that follows the
    // 401, but before the one that guards the retry. The refresh does yield a new token, so the
    // changed journey alone stops the retry.
    const tokens = {
      currentJourneyId: () => journeyId,
      ensureFreshAccessToken: async (given: string) => given,
      refreshAccessToken: async () => {
        journeyId = 'j-2';
        return newToken;
      },
    };
    const refused = jsonResponse(401);
    const http = scriptedFetch(() => refused);
    const client = createApiClient({ tokens, fetch: http.fetch, appVersion: () => '' });
    await expect(client.get(ROOT, '', token)).resolves.toBe(refused);
    expect(http.sent).toHaveLength(1);
  });
});
