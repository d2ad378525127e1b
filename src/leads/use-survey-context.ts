import { useValue } from '@legendapp/state/react';

import type { ConfigStores } from '@/config/config-stores';
import type { ConfigEvent, ConfigSurvey } from '@/config/config-types';

import type { LeadStore } from './lead-store';

/** Which of the survey's stores a screen sets up; each is on unless turned off. */
export type SurveyContextNeeds = {
  /** The user's configuration: events and surveys. */
  config?: boolean;
  /** The survey's stored leads. */
  leads?: boolean;
  /** The survey's questions and counts. */
  details?: boolean;
};

export type SurveyContext = { survey: ConfigSurvey | undefined; event: ConfigEvent | undefined };

/** The account's stores a screen finds its survey in. */
export type SurveyStores = {
  config: Pick<ConfigStores, 'userConfig$' | 'ensureUserConfig' | 'ensureSurveyDetails'>;
  leads: Pick<LeadStore, 'ensureLeadDetailsForSurvey'>;
};

/** A screen's survey and event as the configuration names them, with the stores it reads set up. */
export function useSurveyContext(
  { config: configStores, leads: leadStore }: SurveyStores,
  surveyId: string,
  eventId: string,
  { config = true, leads = true, details = true }: SurveyContextNeeds = {},
): SurveyContext {
  // During render, not in an effect: the first render already reads these stores. Each sets up once.
  if (config) configStores.ensureUserConfig();
  if (leads) leadStore.ensureLeadDetailsForSurvey(surveyId);
  if (details && surveyId !== '') configStores.ensureSurveyDetails(surveyId);

  const { userConfig$ } = configStores;
  const survey = useValue(() =>
    userConfig$.surveys.get()?.find((s) => s.surveyId === surveyId && s.eventId === eventId),
  );
  const event = useValue(() => userConfig$.events.get()?.find((e) => e.eventId === eventId));
  return { survey, event };
}
