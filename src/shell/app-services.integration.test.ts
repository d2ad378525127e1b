/*
 * Opens the account's services against a running test stack, with real sign-ins and HTTP requests
 * and a memory storage that plays the device. `start` stands for one launch of the app; launches
 * share a storage, so what one leaves behind is what the next finds. One lead is followed through
 * three launches, checking what the server received and which storage keys remain.
 */
import { randomUUID } from 'node:crypto';

import { ATTENDEES } from '@devstack/seed/attendees';
import { DEV_USERS, type DevUser } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { signIn, WEB_REDIRECT_URI } from '@devstack/testing/sign-in';
import { startStack, type TestStack } from '@devstack/testing/start-stack';
import type { HttpFetch } from '@/platform/http';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { installNodeFetch } from '@/platform/testing/node-fetch';
import { accountKeyPrefix } from '@/session/account-storage';
import { createNodeSession } from '@/session/testing/app-session';

import { openAppServices } from './app-services';

let stack: TestStack;
let fetch: HttpFetch;
let restoreFetch: () => void;

beforeAll(async () => {
  stack = await startStack();
  process.env.IDENTITY_ISSUER = stack.issuer;
  process.env.PLATFORM_ENDPOINT = new URL(stack.api).origin;
  ({ fetch, restore: restoreFetch } = installNodeFetch());
});

afterAll(async () => {
  restoreFetch();
  await stack.stop();
});

/** A start of the app over `storage` with `user` signed in: the session, then the account's services. */
async function start(storage: MemoryStorage, user?: DevUser) {
  const session = createNodeSession(storage, fetch);
  // The stored session is loaded first. Without `user` the account id comes from there, which is
  // how a restart is played; with `user` the new session sets it.
  await session.initializeTokenStore();
  if (user) {
    const tokens = await signIn(stack.issuer, user, { redirectUri: WEB_REDIRECT_URI });
    session.store$.startSession({
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token ?? '',
      journeyId: randomUUID(),
    });
  }
  const accountId = session.store$.accountId.peek();
  // start comes after opening, as in the account slot. There is no slot here, so the test itself
  // has to close one account's services before it starts the next.
  const services = await openAppServices({ session, deviceStorage: storage, fetch, accountId });
  services.start();
  return { session, services };
}

/**
 * Counts requests the API received, not leads it holds, so a second send of the same lead gives 2
 * even if the server keeps one.
 */
const creates = async (leadId: string) =>
  (await stack.control.requests({ server: 'api', method: 'POST', path: 'lead' }))
    .map((request) => request.body as { commandId?: string })
    .filter((body) => body.commandId === leadId).length;

describe("the account's services", () => {
  it('move a lead an older build left without an owner to its account, and send it once, under that account', async () => {
    const leadId = randomUUID();
    const code = ATTENDEES[1]!.barcode;
    const lead = {
      id: leadId,
      commandId: leadId,
      surveyId: SURVEY_IDS.openMain,
      eventId: EVENT_IDS.open,
      scannedCode: code,
      visitor: { barcode: code },
      note: '',
      responses: [],
      leadScannedDate: '2026-12-23T09:15:00.123+01:00',
      createdAt: '',
    };
    // None of these keys carries an account prefix and the lead names no owner; the journal's
    // `userId` is what ties it to Sam.
    const storage = createMemoryStorage({
      [`leadDetails_${SURVEY_IDS.openMain}`]: JSON.stringify({ [leadId]: lead }),
      [`leadDetails_${SURVEY_IDS.openMain}__m`]: JSON.stringify({ pending: { [leadId]: { v: lead } } }),
      [`scanJournal_${leadId}`]: JSON.stringify({ leadId, userId: DEV_USERS.sam.sub, scannedCode: code }),
    });

    // Sam's colleague signs in first; the journal says whose scan it was, so it waits for Sam.
    const dana = await start(storage, DEV_USERS.dana);
    await dana.services.replay.replayPendingLeads({ source: 'manual' });
    expect(await creates(leadId)).toBe(0);
    await dana.services.close();
    dana.session.signOut();

    const sam = await start(storage, DEV_USERS.sam);
    await sam.services.replay.replayPendingLeads({ source: 'manual' });
    await sam.services.leads.whenLeadSurveyIdle(SURVEY_IDS.openMain);
    const held = (await stack.control.leads(SURVEY_IDS.openMain)).filter((l) => l.record.id === leadId);
    expect(held.map((l) => l.createdBySub)).toEqual([DEV_USERS.sam.sub]);
    // The filter finds keys that contain the lead's id. Just the prefixed one may be left: the
    // journal was moved, not copied.
    expect(Object.keys(storage.snapshot()).filter((key) => key.includes(leadId))).toEqual([
      `${accountKeyPrefix(DEV_USERS.sam.sub)}scanJournal_${leadId}`,
    ]);
    // Closed without signing out, unlike Dana, so that Sam's session stays in the storage for the
    // restart.
    await sam.services.close();
    sam.session.dispose();

    // A restart with Sam's session restored sends nothing again.
    const restarted = await start(storage);
    expect(restarted.services.accountId).toBe(DEV_USERS.sam.sub);
    await restarted.services.replay.replayPendingLeads({ source: 'manual' });
    // The count covers both of Sam's launches: 1 from the first and 0 from this one.
    expect(await creates(leadId)).toBe(1);
    await restarted.services.close();
    restarted.session.dispose();
  });
});
