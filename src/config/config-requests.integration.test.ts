/*
 * Sends the configuration requests to the running stack as seeded users and passes successful
 * answers through the schema readers. This checks that what the server sends fits the schemas as
 * well as that the requests work. Each test signs in first, because the token is read at the
 * moment of the request.
 */
import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import { appStackSuite } from '@/session/testing/app-session';

import { createConfigRequests } from './config-requests';
import { readConfigAnswer, readSurveyDetails } from './config-schemas';

const suite = appStackSuite();
const { token } = suite;
// The app's requests, over the API client of the running stack (there only once it has started).
const requests = () => createConfigRequests(suite.app.api);

it('gives the events that are not archived and the surveys of the user', async () => {
  await suite.app.signIn(DEV_USERS.dana);
  const { value: config, repairs } = readConfigAnswer(await requests().getConfig(token()));
  // No repairs means the server's real answer fits the schema as it stands.
  expect(repairs).toEqual({ replaced: 0, dropped: 0 });
  const eventIds = config.events?.map((event) => event.eventId);
  expect(eventIds).toEqual(expect.arrayContaining([EVENT_IDS.open, EVENT_IDS.upcoming, EVENT_IDS.ended]));
  // readConfigAnswer filters archived events too, so this holds for what the app sees, not for the
  // raw answer.
  expect(eventIds).not.toContain(EVENT_IDS.archived);
  expect(config.surveys).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ surveyId: SURVEY_IDS.openMain, eventId: EVENT_IDS.open }),
    ]),
  );
});

it('gives a user without a stand no events', async () => {
  await suite.app.signIn(DEV_USERS.noor);
  // The list must be present and empty; an answer without one would throw.
  expect(readConfigAnswer(await requests().getConfig(token())).value.events).toEqual([]);
});

it('gives survey details, and fails in the plain form, with its status, for another stand', async () => {
  await suite.app.signIn(DEV_USERS.dana);
  const details = readSurveyDetails(
    await requests().getSurveyDetails(token(), SURVEY_IDS.openMain),
    'unusable',
  );
  expect(details.repairs).toEqual({ replaced: 0, dropped: 0 });
  expect(details.value.pages?.length).toBeGreaterThanOrEqual(2);
  // The rejection is turned into a value so that both its message and its status can be checked.
  const error = await requests()
    .getSurveyDetails(token(), SURVEY_IDS.otherStand)
    .catch((e: unknown) => e);
  expect((error as Error).message).toMatch(/^Failed to fetch survey details: 404 /);
  expect((error as { status?: number }).status).toBe(404);
});
