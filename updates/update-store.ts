import { useValue } from '@legendapp/state/react';
import { useEffect } from 'react';

import { subscribeAppForeground } from '@/platform/app-state';
import { now } from '@/platform/clock';
import { reportError } from '@/platform/reporting';
import { updateClient } from '@/platform/update-client';

import { createOtaUpdates } from './ota-updates';

export const { updatesStore$, checkForUpdate, triggerUpdate, dismissUpdatePopup } = createOtaUpdates({
  client: updateClient,
  now,
  report: reportError,
});

/** Checks once at mount and again each time the app returns to the foreground. */
export function useOtaUpdates(): void {
  useEffect(() => {
    void checkForUpdate();
    return subscribeAppForeground(() => void checkForUpdate());
  }, []);
}

/** Whether an update has been found this run; "Later" on the prompt does not clear it. */
export function useIsUpdateAvailable(): boolean {
  return useValue(() => updatesStore$.isUpdateAvailable.get());
}
