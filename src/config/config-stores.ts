/*
 * Builds the observable stores for the user's configuration and for the details of each survey,
 * and ties both to a fetch and a persisted copy through fetchRecord. A record is created by the
 * first ensure call that needs it and reused afterwards. Whatever comes in, from the server or
 * from storage, passes a schema reader that repairs or refuses it before fetchRecord gets the
 * value. Variables in the closure hold back repeated reports and keep a late stored copy from
 * overruling an answer's verdict. Closing covers the records created by then.
 */
import { observable, type Observable } from '@legendapp/state';

import { emptyById } from '@/platform/by-id';
import { fetchRecord, type FetchedRecord } from '@/platform/fetched-record';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { JwtPayload } from '@/platform/jwt';
import { childAt } from '@/platform/observable-child';
import type { PersistableObservable, Report } from '@/platform/persisted-record';

import { hasRepairs, UnreadablePartsError, type Read, type Repairs } from '@/platform/schema-reading';

import { DEFAULT_USER_CONFIG, readConfigAnswer, readStoredConfig, readSurveyDetails } from './config-schemas';
import type { SurveyDetails, UserConfig } from './config-types';

export const USER_CONFIG_KEY = 'userConfig';
export const SURVEY_DETAILS_PREFIX = 'surveyDetails_';

type ReadableSession = {
  accessToken: { get(): string; peek(): string };
  accessTokenPayload: { peek(): JwtPayload | null | undefined };
};

type ConfigStoresDeps = {
  store$: ReadableSession;
  isReadyToFetch$: { get(): boolean };
  storage: KeyValueStorage;
  report: Report;
  /** The answers' JSON as it came; the stores read it through the schemas. */
  getConfig: (accessToken: string) => Promise<unknown>;
  getSurveyDetails: (accessToken: string, surveyId: string) => Promise<unknown>;
};

/** The user's events and surveys, and per survey its questions and counts, kept for offline use. */
export function createConfigStores(deps: ConfigStoresDeps) {
  const { store$, isReadyToFetch$, storage, report } = deps;
  const waitFor = () => isReadyToFetch$.get();

  // Silent when nothing was repaired. `extra` is spread last, so it adds members such as the
  // survey id next to the repair counts.
  const reportRepairs = (what: string, context: string, repairs: Repairs, extra: object = {}) => {
    if (hasRepairs(repairs)) report(new UnreadablePartsError(what), context, { ...repairs, ...extra });
  };

  // A shallow copy, so that setting a top-level member of the store does not write into the shared
  // defaults.
  const userConfig$: Observable<UserConfig> = observable<UserConfig>({ ...DEFAULT_USER_CONFIG });
  /** True while what the configuration shows is short of what the server meant to send. */
  const userConfigIncomplete$ = observable(false);
  let userConfigRecord: FetchedRecord | undefined;
  // An unusable answer is retried; one report is enough until a usable one comes.
  let unusableAnswerReported = false;
  // The stored copy may finish loading after an answer came: the answer's verdict stands.
  let answerTaken = false;

  function takeConfigAnswer(answer: unknown): UserConfig {
    // Set before the answer is read, so a refused answer counts too: a stored copy that loads
    // later cannot turn the incomplete flag back to false.
    answerTaken = true;
    let read: Read<UserConfig>;
    try {
      read = readConfigAnswer(answer);
    } catch (error) {
      // Three refusals in a row give one report; a usable answer in between clears the mark, and
      // the next refusal is reported again.
      if (!unusableAnswerReported) report(error, 'userConfig.answer');
      unusableAnswerReported = true;
      userConfigIncomplete$.set(true);
      // Rethrown so that the promise in `get` rejects; returning a value here would make the
      // refused answer look like a fetched configuration.
      throw error;
    }
    unusableAnswerReported = false;
    reportRepairs('The configuration answer', 'userConfig.answer', read.repairs);
    // A repaired answer is still used; the flag only records that parts of it were replaced or
    // dropped.
    userConfigIncomplete$.set(hasRepairs(read.repairs));
    return read.value;
  }

  function takeStoredConfig(stored: unknown): UserConfig {
    try {
      const read = readStoredConfig(stored);
      reportRepairs('The stored configuration', 'userConfig.stored', read.repairs);
      // Only the flag is guarded by `answerTaken`; the stored value is returned either way.
      if (!answerTaken) userConfigIncomplete$.set(hasRepairs(read.repairs));
      return read.value;
    } catch (error) {
      report(error, 'userConfig.stored');
      if (!answerTaken) userConfigIncomplete$.set(true);
      // Unlike a refused answer, a refused stored copy does not throw: the defaults stand in for
      // it, with the flag set unless an answer has already decided it.
      return { ...DEFAULT_USER_CONFIG };
    }
  }

  /** Starts the configuration's persisted copy and fetch, once; the first reader calls it. */
  function ensureUserConfig(): FetchedRecord {
    userConfigRecord ??= fetchRecord(userConfig$ as unknown as PersistableObservable<UserConfig>, {
      area: 'userConfig',
      report,
      reportFetchErrors: false,
      get: () => deps.getConfig(store$.accessToken.get()).then(takeConfigAnswer),
      waitFor,
      persist: {
        key: USER_CONFIG_KEY,
        storage,
        fromStored: takeStoredConfig,
      },
    });
    return userConfigRecord;
  }

  const surveyDetailsMap$: Observable<Record<string, SurveyDetails>> =
    observable<Record<string, SurveyDetails>>(emptyById());
  // One record per survey id. Being a Map, it finds nothing inherited for an id such as
  // "constructor".
  const boundSurveys = new Map<string, FetchedRecord>();
  const unusableDetailsReported = new Set<string>();

  function takeDetailsAnswer(surveyId: string, answer: unknown): SurveyDetails {
    let read: Read<SurveyDetails>;
    try {
      read = readSurveyDetails(answer, 'The survey details answer is not an object');
    } catch (error) {
      if (!unusableDetailsReported.has(surveyId)) report(error, 'surveyDetails.answer', { surveyId });
      unusableDetailsReported.add(surveyId);
      throw error;
    }
    // Clears this survey's mark only, so its next refusal is reported while other surveys keep
    // theirs.
    unusableDetailsReported.delete(surveyId);
    reportRepairs('The survey details answer', 'surveyDetails.answer', read.repairs, { surveyId });
    return read.value;
  }

  function takeStoredDetails(surveyId: string, stored: unknown): SurveyDetails | undefined {
    try {
      const read = readSurveyDetails(stored, 'The stored survey details are not an object');
      reportRepairs('The stored survey details', 'surveyDetails.stored', read.repairs, { surveyId });
      return read.value;
    } catch (error) {
      report(error, 'surveyDetails.stored', { surveyId });
      // There are no default details to fall back on, so the survey reads as having none.
      return undefined;
    }
  }

  /** One survey's details, whatever its id ("constructor" included); undefined until they are read. */
  function surveyDetails$(surveyId: string): Observable<SurveyDetails | undefined> {
    return childAt<SurveyDetails | undefined>(surveyDetailsMap$, surveyId);
  }

  function ensureSurveyDetails(surveyId: string): FetchedRecord {
    const bound = boundSurveys.get(surveyId);
    if (bound) return bound;
    const entry$ = surveyDetails$(surveyId) as unknown as PersistableObservable<SurveyDetails | undefined>;
    const record = fetchRecord(entry$, {
      area: 'surveyDetails',
      report,
      reportFetchErrors: false,
      get: () => {
        const token = store$.accessToken.get();
        // Read before the request starts, so the details keep the id of the user who asked even if
        // the session changes meanwhile. Without a payload the id is empty, and the scan count
        // selectors in survey-settings.ts then show no counts.
        const fetchedForUserId = store$.accessTokenPayload.peek()?.sub ?? '';
        return deps
          .getSurveyDetails(token, surveyId)
          .then((answer) => ({ ...takeDetailsAnswer(surveyId, answer), fetchedForUserId }));
      },
      waitFor,
      persist: {
        key: `${SURVEY_DETAILS_PREFIX}${surveyId}`,
        storage,
        fromStored: (stored) => takeStoredDetails(surveyId, stored),
      },
    });
    boundSurveys.set(surveyId, record);
    return record;
  }

  /** Fetches a survey's details now and resolves when that has ended; a failure reaches the caller. */
  function refetchSurveyDetails(surveyId: string): Promise<void> {
    return ensureSurveyDetails(surveyId).refetch();
  }

  function refetchUserConfig(): Promise<void> {
    return ensureUserConfig().refetch();
  }

  /** At logout: fetches stop, and the copies are written before the stores let go. */
  async function close(): Promise<void> {
    // Creates nothing: if no ensure call has run, the list is empty and close() resolves at once.
    const records = [...(userConfigRecord ? [userConfigRecord] : []), ...boundSurveys.values()];
    await Promise.all(records.map((record) => record.close()));
  }

  return {
    userConfig$,
    userConfigIncomplete$,
    surveyDetailsMap$,
    surveyDetails$,
    ensureUserConfig,
    refetchUserConfig,
    ensureSurveyDetails,
    refetchSurveyDetails,
    close,
  };
}

export type ConfigStores = ReturnType<typeof createConfigStores>;
