/*
 * Renders useSurveyContext over real configuration and lead stores that share one in-memory
 * storage and a signed-out session. The lookup tests set the configuration directly and check
 * which survey and event the hook returns. The set-up tests put stored copies in place first,
 * render the hook, and look into the stores to see which ones it made load. Endpoints that never
 * answer leave storage and direct sets as the only sources of data.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createConfigStores } from '@/config/config-stores';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';

import { createLeadSendLock } from './lead-send-lock';
import { createLeadStore } from './lead-store';
import { testSession } from './testing/account-leads';
import { useSurveyContext, type SurveyContextNeeds, type SurveyStores } from './use-survey-context';

// Signed out, the stores set up here retry on timers; fake ones keep them from holding jest.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The account's configuration and lead stores over `storage`, signed out: nothing is fetched. */
function accountStores(storage: MemoryStorage = createMemoryStorage()) {
  const session = testSession('');
  // Never settles, so a request that did start could neither fill a store nor report a failure.
  const never = () => new Promise<never>(() => undefined);
  const config = createConfigStores({
    ...session,
    storage,
    report: jest.fn(),
    getConfig: never,
    getSurveyDetails: never,
  });
  const leads = createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
    sendLock: createLeadSendLock(),
  });
  // The hook gets the same store objects the tests keep, so a test can change or inspect what the
  // hook reads.
  const stores: SurveyStores = { config, leads };
  return { stores, config, leads };
}

/**
 * 'sv-1' appears under both events, so a lookup by survey id alone would return 'Stand visitors'
 * for 'ev-2' as well.
 */
const CONFIG = {
  events: [
    { eventId: 'ev-1', name: 'Coastal Build Expo', isArchived: false },
    { eventId: 'ev-2', name: 'Harbour Fair', isArchived: false },
  ],
  surveys: [
    { surveyId: 'sv-1', eventId: 'ev-1', name: 'Stand visitors' },
    { surveyId: 'sv-1', eventId: 'ev-2', name: 'Same survey, other event' },
  ],
};

describe('useSurveyContext lookup', () => {
  // Survey and event are looked up separately: 'sv-2' with 'ev-1' finds no survey but still
  // returns the event.
  it.each([
    ['both ids match', 'sv-1', 'ev-1', 'Stand visitors', 'Coastal Build Expo'],
    [
      'the same survey id sits under another event',
      'sv-1',
      'ev-2',
      'Same survey, other event',
      'Harbour Fair',
    ],
    ['the survey is not under that event', 'sv-2', 'ev-1', undefined, 'Coastal Build Expo'],
    ['neither is known', 'sv-9', 'ev-9', undefined, undefined],
  ])('when %s', async (_case, surveyId, eventId, surveyName, eventName) => {
    const { stores, config } = accountStores();
    await act(() => config.userConfig$.set(CONFIG));
    // `config` is left out and so stays on; the other two are off because the lookup reads only
    // the configuration.
    const { result } = await renderHook(() =>
      useSurveyContext(stores, surveyId, eventId, { leads: false, details: false }),
    );
    expect(result.current.survey?.name).toBe(surveyName);
    expect(result.current.event?.name).toBe(eventName);
  });

  it('follows the configuration as it changes', async () => {
    const { stores, config } = accountStores();
    await act(() => config.userConfig$.set({ events: [], surveys: [] }));
    const { result } = await renderHook(() =>
      useSurveyContext(stores, 'sv-1', 'ev-1', { leads: false, details: false }),
    );
    expect(result.current).toEqual({ survey: undefined, event: undefined });
    // Nothing rerenders the hook by hand: its observed values have to do so when the configuration
    // changes.
    await act(() => config.userConfig$.set(CONFIG));
    expect(result.current.survey?.name).toBe('Stand visitors');
    expect(result.current.event?.name).toBe('Coastal Build Expo');
  });
});

describe('useSurveyContext set-up', () => {
  const stored = (memoryStorage: MemoryStorage, surveyId: string) => {
    // One lead, L1, is enough, as `loaded` below looks for that id.
    memoryStorage.setItem(
      `leadDetails_${surveyId}`,
      JSON.stringify({ L1: { id: 'L1', surveyId, createdAt: '2025-05-06T07:08:10.000Z' } }),
    );
    memoryStorage.setItem(`surveyDetails_${surveyId}`, JSON.stringify({ pages: [{ questions: [] }] }));
  };

  // Each row gives the needs passed to the hook and then the stores expected to load; a need left
  // out counts as on.
  it.each<[string, string, SurveyContextNeeds, { leads: boolean; details: boolean }]>([
    ['everything by default', 'sv-all', {}, { leads: true, details: true }],
    ['the leads without the details', 'sv-leads', { details: false }, { leads: true, details: false }],
    ['the details without the leads', 'sv-details', { leads: false }, { leads: false, details: true }],
  ])('loads the stored copies of %s', async (_case, surveyId, needs, loads) => {
    const storage = createMemoryStorage();
    // Stored before the stores exist, so their first load already finds the copies.
    await act(async () => stored(storage, surveyId));
    const { stores, config, leads } = accountStores(storage);
    await renderHook(() => useSurveyContext(stores, surveyId, 'ev-1', needs));
    const loaded = () => ({
      leads: leads.leadDetailsBySurvey$[surveyId]?.L1?.peek() !== undefined,
      details: config.surveyDetailsMap$[surveyId]?.peek() !== undefined,
    });
    // Waits only for a store that should load: with `leads` false the expected object is empty,
    // matches anything and passes at once. The exact comparison at the end then catches a store
    // that loaded although it was turned off.
    await waitFor(() =>
      expect(loaded()).toEqual(expect.objectContaining(loads.leads ? { leads: true } : {})),
    );
    await waitFor(() =>
      expect(loaded()).toEqual(expect.objectContaining(loads.details ? { details: true } : {})),
    );
    // By now a store that was set up would have loaded as well.
    expect(loaded()).toEqual(loads);
  });

  it('sets up no survey details for a screen opened without a survey id', async () => {
    const storage = createMemoryStorage();
    const { stores, config, leads } = accountStores(storage);
    // No needs are passed, so details are on and only the hook's check for an empty id holds them
    // back. The lead store has no such check in the hook and is set up with ''.
    await renderHook(() => useSurveyContext(stores, '', 'ev-1'));
    // The same render set these up; the details, had they been, would have loaded with them.
    await act(() => Promise.all([config.ensureUserConfig().whenLoaded, leads.whenLeadSurveyIdle('')]));
    // Waiting for the other two stores first gives the absence checked here a meaning; checked
    // right after the render, it could pass too early.
    expect(Object.keys(config.surveyDetailsMap$.peek())).not.toContain('');
    // With an empty id the storage key would be the bare prefix.
    expect(storage.writes.filter((write) => write.key === 'surveyDetails_')).toEqual([]);
  });
});
