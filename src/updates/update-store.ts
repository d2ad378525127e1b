import { useValue } from '@legendapp/state/react';
import { useEffect } from 'react';

import { subscribeAppForeground } from '@/platform/app-state';
import { now } from '@/platform/clock';
import { reportError } from '@/platform/reporting';
import { updateClient } from '@/platform/update-client';

import { createOtaUpdates } from './ota-updates';

type OtaUpdates = ReturnType<typeof createOtaUpdates>;

let updates: OtaUpdates | undefined;

/**
 * The run's one update checker. An update is the device's, whoever is signed in, so it is not one of
 * an account's services; it is made at its first use, never when this module is imported.
 */
export function appUpdates(): OtaUpdates {
  updates ??= createOtaUpdates({ client: updateClient, now, report: reportError });
  return updates;
}

/** Checks once at mount and again each time the app returns to the foreground. */
export function useOtaUpdates(): void {
  useEffect(() => {
    const { checkForUpdate } = appUpdates();
    void checkForUpdate();
    return subscribeAppForeground(() => void checkForUpdate());
  }, []);
}

/** Whether an update has been found this run; "Later" on the prompt does not clear it. */
export function useIsUpdateAvailable(): boolean {
  return useValue(() => appUpdates().updatesStore$.isUpdateAvailable.get());
}
