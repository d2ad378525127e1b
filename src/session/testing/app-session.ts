import { randomUUID } from 'node:crypto';

import { DEV_USERS, type DevUser } from '@devstack/seed/dev-users';
import { authorize } from '@devstack/testing/sign-in';
import { startStack, type StartStackOptions, type TestStack } from '@devstack/testing/start-stack';
import type { HttpFetch } from '@/platform/http';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { logger, reportError } from '@/platform/reporting';
import { settingOrEmpty } from '@/platform/setting-or-empty';
import { captureOutput } from '@/platform/testing/captured-output';
import { installNodeFetch } from '@/platform/testing/node-fetch';

import { createApiClient } from '../api-client';
import { createSessionServices, type SessionServices } from '../session-services';

/** The app's session over `storage`, sending its requests with `fetch`. */
export function createNodeSession(storage: MemoryStorage, fetch: HttpFetch): SessionServices {
  return createSessionServices({
    storage,
    secureStorage: null,
    legacyStorage: null,
    fetch,
    report: reportError,
    logger,
  });
}

/**
 * Starts the local stack and points the app's build settings and HTTP at it, for integration tests:
 * `session` is the app's session (its store, identity client and token refresh) on the memory
 * `storage`, `api` the API client over it. Call in beforeAll; `stop` in afterAll.
 */
export async function startAppStack(options?: StartStackOptions) {
  const stack: TestStack = await startStack(options);
  process.env.IDENTITY_ISSUER = stack.issuer;
  process.env.PLATFORM_ENDPOINT = new URL(stack.api).origin;
  const { fetch, restore: restoreFetch } = installNodeFetch();
  const storage = createMemoryStorage();
  const session = createNodeSession(storage, fetch);
  const { store$ } = session;
  const apiOver = (through: HttpFetch) =>
    createApiClient({ tokens: session.tokens, fetch: through, appVersion: () => settingOrEmpty('version') });
  const api = apiOver(fetch);
  // Every token, code and verifier of the run, for tests that look for them in the logs.
  const secrets = new Set<string>();
  const stopCollecting = store$.onChange(({ value }) => {
    secrets.add(value.accessToken);
    secrets.add(value.refreshToken);
  });

  /** Signs in as the app does: the provider's own sign-in form, then the app's code exchange. */
  async function signIn(user: DevUser = DEV_USERS.dana) {
    const { code, codeVerifier, redirectUri } = await authorize(stack.issuer, user, {
      redirectUri: 'quarrinleads://redirect',
    });
    secrets.add(code);
    secrets.add(codeVerifier);
    const result = await session.identity.exchangeCodeForSession(code, redirectUri, codeVerifier);
    const journeyId = randomUUID();
    store$.startSession({ ...result, journeyId });
    return { ...result, journeyId };
  }

  return {
    stack,
    /** The device storage under `session`; a restart is `createNodeSession(storage, fetch)`. */
    storage,
    session,
    /** The fetch the session and `api` send with. */
    fetch,
    api,
    /** An API client of `session` that sends with `through` (a test's fake around `fetch`). */
    apiOver,
    signIn,
    secrets,
    stop: async () => {
      stopCollecting();
      restoreFetch();
      session.dispose();
      await stack.stop();
    },
  };
}

/**
 * The hooks of a test file that talks to a local stack of its own: started before the tests, with
 * console and reports captured (and checked by tests that look for secrets), stopped after them.
 * `signInAs` signs that user in once before the tests.
 */
export function appStackSuite(options: { signInAs?: DevUser; stack?: StartStackOptions } = {}) {
  let app: Awaited<ReturnType<typeof startAppStack>> | undefined;
  let output: ReturnType<typeof captureOutput> | undefined;
  beforeAll(async () => {
    app = await startAppStack(options.stack);
    output = captureOutput();
    if (options.signInAs) await app.signIn(options.signInAs);
  });
  afterAll(async () => {
    output?.restore();
    await app?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The local stack is not running yet');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get output() {
      return started(output);
    },
    token: () => started(app).session.store$.accessToken.peek(),
  };
}
