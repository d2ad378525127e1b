import { createMemoryStorage, type MemoryStorage } from '@/platform/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { createSessionStore } from '@/session/session-store';

import { filterUserConfig } from './config-requests';
import { createConfigStores } from './config-stores';
import type { ConfigEvent, SurveyDetails, UserConfig } from './config-types';

const tokenFor = (sub: string) => fakeJwt({ sub, exp: 4_000_000_000 });
const event = (eventId: string, isArchived?: unknown) =>
  ({ eventId, name: eventId, isArchived }) as ConfigEvent;

function setUp(storage: MemoryStorage = createMemoryStorage()) {
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  const getConfig = jest.fn<Promise<UserConfig>, [string]>();
  const getSurveyDetails = jest.fn<Promise<SurveyDetails>, [string, string]>();
  const stores = createConfigStores({ ...session, storage, report: jest.fn(), getConfig, getSurveyDetails });
  const signIn = (sub: string) =>
    session.store$.startSession({ accessToken: tokenFor(sub), journeyId: `j-${sub}` });
  return { ...stores, session, storage, getConfig, getSurveyDetails, signIn };
}

describe('filterUserConfig', () => {
  it('keeps only events marked exactly as not archived, and every other member', () => {
    const answer = {
      events: [event('a', false), event('b'), event('c', true), event('d', 'false')],
      surveys: [{ surveyId: 's' }],
      extra: 1,
    };
    expect(filterUserConfig(answer)).toEqual({
      events: [event('a', false)],
      surveys: [{ surveyId: 's' }],
      extra: 1,
    });
  });

  it.each([[null], [{}], [{ events: 'x' }]])('refuses an answer without an events list: %p', (answer) => {
    expect(() => filterUserConfig(answer)).toThrow('no events list');
  });
});

describe('user configuration', () => {
  it('sends nothing before the session has a decodable token, then fetches and keeps a copy', async () => {
    const app = setUp();
    app.getConfig.mockResolvedValue({ events: [event('a', false)] });
    const record = app.ensureUserConfig();
    app.session.store$.startSession({ accessToken: 'not-a-jwt', journeyId: 'j' });
    await record.whenLoaded;
    expect(app.getConfig).not.toHaveBeenCalled();

    app.signIn('user-a');
    await app.refetchUserConfig();
    expect(app.getConfig).toHaveBeenCalledWith(tokenFor('user-a'));
    expect(app.userConfig$.events.get()).toEqual([event('a', false)]);
    await record.flush();
    expect(JSON.parse(app.storage.snapshot().userConfig!)).toEqual({ events: [event('a', false)] });
  });

  it('serves the stored copy after a restart while the server is down', async () => {
    const storage = createMemoryStorage({
      userConfig: JSON.stringify({ events: [event('kept', false)], surveys: [] }),
    });
    const app = setUp(storage);
    app.getConfig.mockRejectedValue(new Error('offline'));
    app.signIn('user-a');
    const record = app.ensureUserConfig();
    await record.whenLoaded;
    await expect(app.refetchUserConfig()).rejects.toThrow('offline');
    expect(app.userConfig$.events.get()).toEqual([event('kept', false)]);
    expect(storage.snapshot().userConfig).toContain('kept');
    record.dispose();
  });

  it('fetches again when a new access token arrives', async () => {
    const app = setUp();
    app.getConfig.mockResolvedValue({ events: [] });
    app.signIn('user-a');
    await app.refetchUserConfig();
    app.signIn('user-b');
    await app.refetchUserConfig();
    expect(app.getConfig.mock.calls.map(([token]) => token)).toEqual(
      expect.arrayContaining([tokenFor('user-a'), tokenFor('user-b')]),
    );
  });
});

describe('survey details', () => {
  it('are fetched once per survey, stamped with the user they were fetched for, and replaced for a new user', async () => {
    const app = setUp();
    app.getSurveyDetails.mockImplementation(async () => ({
      pages: [{}, { questions: [] }],
      companyLeadNumber: 3,
      fetchedForUserId: 'from-server',
    }));
    app.signIn('user-a');
    expect(app.ensureSurveyDetails('s-1')).toBe(app.ensureSurveyDetails('s-1'));
    await app.refetchSurveyDetails('s-1');
    expect(app.surveyDetailsMap$['s-1']!.get()).toMatchObject({
      companyLeadNumber: 3,
      fetchedForUserId: 'user-a',
    });
    expect(app.getSurveyDetails).toHaveBeenCalledWith(tokenFor('user-a'), 's-1');

    app.signIn('user-b');
    await app.refetchSurveyDetails('s-1');
    expect(app.surveyDetailsMap$['s-1']!.fetchedForUserId.get()).toBe('user-b');
    await app.ensureSurveyDetails('s-1').flush();
    expect(JSON.parse(app.storage.snapshot()['surveyDetails_s-1']!).fetchedForUserId).toBe('user-b');
  });

  it('keep the stored copy, stamped for the earlier user, when a refetch fails; the failure reaches the caller', async () => {
    const storage = createMemoryStorage({
      'surveyDetails_s-1': JSON.stringify({ pages: [], fetchedForUserId: 'user-a' }),
    });
    const app = setUp(storage);
    app.getSurveyDetails.mockRejectedValue(new Error('Failed to fetch survey details: 500 '));
    app.signIn('user-b');
    await expect(app.refetchSurveyDetails('s-1')).rejects.toThrow('Failed to fetch survey details: 500 ');
    expect(app.surveyDetailsMap$['s-1']!.fetchedForUserId.get()).toBe('user-a');
    app.ensureSurveyDetails('s-1').dispose();
  });
});
