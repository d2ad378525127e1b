import { markStorageFailing } from '@/platform/storage-health';
import { reportError } from '@/platform/reporting';
import { storage } from '@/platform/storage';
import { isReadyToFetch$, store$ } from '@/session/session';

import { getConfig, getSurveyDetails } from './config-requests';
import { createConfigStores } from './config-stores';

export const {
  userConfig$,
  userConfigIncomplete$,
  surveyDetailsMap$,
  ensureUserConfig,
  refetchUserConfig,
  ensureSurveyDetails,
  refetchSurveyDetails,
} = createConfigStores({
  store$,
  isReadyToFetch$,
  storage,
  report: reportError,
  getConfig,
  getSurveyDetails,
  onWriteResult: (result) => {
    if (!result.ok) markStorageFailing();
  },
});
