import { observable, type Observable } from '@legendapp/state';

import { fetchRecord, type FetchedRecord } from '@/platform/fetched-record';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { JwtPayload } from '@/platform/jwt';
import type { PersistableObservable, Report } from '@/platform/persisted-record';

import type { SurveyDetails, UserConfig } from './config-types';

export const USER_CONFIG_KEY = 'userConfig';
export const SURVEY_DETAILS_PREFIX = 'surveyDetails_';

type ReadableSession = {
  accessToken: { get(): string; peek(): string };
  accessTokenPayload: { peek(): JwtPayload | null | undefined };
};

export type ConfigStoresDeps = {
  store$: ReadableSession;
  isReadyToFetch$: { get(): boolean };
  storage: KeyValueStorage;
  report: Report;
  getConfig: (accessToken: string) => Promise<UserConfig>;
  getSurveyDetails: (accessToken: string, surveyId: string) => Promise<SurveyDetails>;
  onWriteResult?: (result: { ok: boolean }) => void;
};

/** The user's events and surveys, and per survey its questions and counts, kept for offline use. */
export function createConfigStores(deps: ConfigStoresDeps) {
  const { store$, isReadyToFetch$, storage, report } = deps;
  const waitFor = () => isReadyToFetch$.get();

  const userConfig$: Observable<UserConfig> = observable<UserConfig>({});
  let userConfigRecord: FetchedRecord | undefined;

  /** Starts the configuration's persisted copy and fetch, once; the first reader calls it. */
  function ensureUserConfig(): FetchedRecord {
    userConfigRecord ??= fetchRecord(userConfig$ as unknown as PersistableObservable<UserConfig>, {
      area: 'userConfig',
      report,
      reportFetchErrors: false,
      get: () => deps.getConfig(store$.accessToken.get()),
      waitFor,
      persist: { key: USER_CONFIG_KEY, storage, onWriteResult: deps.onWriteResult },
    });
    return userConfigRecord;
  }

  const surveyDetailsMap$: Observable<Record<string, SurveyDetails>> = observable<
    Record<string, SurveyDetails>
  >({});
  const boundSurveys = new Map<string, FetchedRecord>();

  function ensureSurveyDetails(surveyId: string): FetchedRecord {
    const bound = boundSurveys.get(surveyId);
    if (bound) return bound;
    const entry$ = surveyDetailsMap$[surveyId] as unknown as PersistableObservable<SurveyDetails | undefined>;
    const record = fetchRecord(entry$, {
      area: 'surveyDetails',
      report,
      reportFetchErrors: false,
      get: () => {
        const token = store$.accessToken.get();
        const fetchedForUserId = store$.accessTokenPayload.peek()?.sub ?? '';
        return deps.getSurveyDetails(token, surveyId).then((details) => ({ ...details, fetchedForUserId }));
      },
      waitFor,
      persist: { key: `${SURVEY_DETAILS_PREFIX}${surveyId}`, storage, onWriteResult: deps.onWriteResult },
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

  return {
    userConfig$,
    surveyDetailsMap$,
    ensureUserConfig,
    refetchUserConfig,
    ensureSurveyDetails,
    refetchSurveyDetails,
  };
}
