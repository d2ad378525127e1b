import { randomUUID } from 'node:crypto';

import { credentialFingerprint } from '@/devstack/faults/headers';
import { DEV_USERS } from '@/devstack/seed/dev-users';
import { jwtClaims, signIn } from '@/devstack/testing/sign-in';
import { startStack, type TestStack } from '@/devstack/testing/start-stack';
import { captureOutput, leakedSecrets } from '@/platform/testing/captured-output';
import { installNodeFetch } from '@/platform/testing/node-fetch';

import { apiPath, get, post, quarrinApiRoot } from './api-client';
import { store$ } from './session';

// Two-second access tokens, so a token can expire at the server while its request is held.
let stack: TestStack;
let restoreFetch: () => void;
let output: ReturnType<typeof captureOutput>;
const secrets = new Set<string>();

beforeAll(async () => {
  stack = await startStack({ args: ['--token-ttl', '2'] });
  process.env.IDENTITY_ISSUER = stack.issuer;
  process.env.PLATFORM_ENDPOINT = new URL(stack.api).origin;
  restoreFetch = installNodeFetch();
  output = captureOutput();
  store$.onChange(({ value }) => {
    secrets.add(value.accessToken);
    secrets.add(value.refreshToken);
  });
});
afterAll(async () => {
  output?.restore();
  restoreFetch?.();
  await stack?.stop();
});
beforeEach(async () => {
  await stack.control.reset();
});

async function startSession({ withRefreshToken = true } = {}) {
  const answer = await signIn(stack.issuer, DEV_USERS.dana, { redirectUri: 'quarrinleads://redirect' });
  const journeyId = randomUUID();
  store$.startSession({
    accessToken: answer.access_token,
    refreshToken: withRefreshToken ? answer.refresh_token : undefined,
    journeyId,
  });
  await stack.control.clearRequests();
  return { accessToken: answer.access_token, journeyId };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const untilExpired = async (token: string) =>
  sleep(Math.max(0, (jwtClaims(token).exp as number) * 1000 - Date.now()) + 1100);
const received = (path: string) => stack.control.requests({ server: 'api', path });
const refreshesAtProvider = () => stack.control.requests({ server: 'idp', method: 'POST', path: 'token' });
const token = () => store$.accessToken.peek();

it('sends to the API root with the bearer, version and journey headers and passes the answer through', async () => {
  const { journeyId } = await startSession();
  expect(quarrinApiRoot()).toBe(stack.api);

  const config = await get(quarrinApiRoot(), '', token());
  const sentWith = token();
  const held = await post(quarrinApiRoot(), 'leads/held', token(), { leadIds: ['no-such-lead'] });

  expect(config.status).toBe(200);
  expect(await config.json()).toEqual(expect.objectContaining({ events: expect.any(Array) }));
  expect([held.status, await held.json()]).toEqual([200, { heldLeadIds: [] }]);
  const [root] = await received('');
  expect(root?.credentialFingerprint).toBe(credentialFingerprint(sentWith));
  expect(root?.headers).toEqual(
    expect.objectContaining({
      authorization: 'Bearer [redacted]',
      'x-app-version': '1.0.0',
      'x-tavo-journey-id': journeyId,
    }),
  );
  expect(root?.headers).not.toHaveProperty('content-type');
  const [heldRequest] = await received('leads/held');
  expect(heldRequest).toEqual(
    expect.objectContaining({
      body: { leadIds: ['no-such-lead'] },
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
      sub: DEV_USERS.dana.sub,
    }),
  );
});

it('keeps an id with a slash in one path segment', async () => {
  await startSession();
  const answer = await get(quarrinApiRoot(), apiPath`leaddetails/survey/${'survey/../..'}`, token());
  expect(answer.status).toBe(404);
  expect((await stack.control.requests({ server: 'api' })).map((request) => request.path)).toEqual([
    'leaddetails/survey/survey%2F..%2F..',
  ]);
});

describe('a 401 answer', () => {
  it('after the token expired at the server is followed by one refresh and one successful retry', async () => {
    await startSession();
    // The request is held until the token it carries has expired.
    await stack.control.addFault({ path: '', method: 'GET', delayMs: 3100, times: 1 });

    const answer = await get(quarrinApiRoot(), '', token());

    expect(answer.status).toBe(200);
    const attempts = await received('');
    expect(attempts.map((request) => request.status)).toEqual([401, 200]);
    const [first, second] = attempts.map((request) => request.credentialFingerprint);
    expect(first).not.toBe(second);
    expect(second).toBe(credentialFingerprint(token()));
    // One refresh before sending (a two-second token is always stale here), one after the 401.
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200, 200]);
  });

  it('to the retry is given back to the caller unchanged', async () => {
    await startSession();
    const body = { error: 'unauthorized', message: 'refused twice' };
    await stack.control.addFault({ path: '', method: 'GET', status: 401, body, times: 2 });

    const answer = await get(quarrinApiRoot(), '', token());

    expect([answer.status, await answer.json()]).toEqual([401, body]);
    expect(await received('')).toHaveLength(2);
    expect(await refreshesAtProvider()).toHaveLength(2);
  });

  it('for a session without a refresh token is given back after one request, with nothing sent to the provider', async () => {
    const { accessToken } = await startSession({ withRefreshToken: false });
    await untilExpired(accessToken);

    const answer = await get(quarrinApiRoot(), '', token());

    expect(answer.status).toBe(401);
    expect(await received('')).toHaveLength(1);
    expect(await stack.control.requests({ server: 'idp' })).toEqual([]);
  });
});

it('leaves no token in any log line or report', () => {
  expect(leakedSecrets(output.text(), secrets)).toEqual([]);
});
