import { batch, observable, type Observable } from '@legendapp/state';

import { isPlainObject, nonEmptyText } from '@/platform/guards';
import type { UpdateCheck, UpdateClient } from '@/platform/update-client';

export type UpdateState = 'idle' | 'checking' | 'downloading' | 'ready' | 'error';

export type UpdatesStore = {
  isUpdateAvailable: boolean;
  currentUpdateId?: string;
  availableVersion?: string;
  popupDismissedForUpdateId?: string;
  state: UpdateState;
  error?: string;
  /** Milliseconds since the Unix epoch at which the last check began. */
  lastCheckedAt: number;
};

export const CHECK_INTERVAL_MS = 60_000;
const UPDATE_FAILED_MESSAGE = 'Update failed';

export const initialUpdatesStore = (): UpdatesStore => ({
  isUpdateAvailable: false,
  state: 'idle',
  lastCheckedAt: 0,
});

/** The update's id, from its manifest; absent when the manifest has none. */
export function manifestUpdateId(manifest: unknown): string | undefined {
  return isPlainObject(manifest) ? nonEmptyText(manifest.id) : undefined;
}

/** The application version of the configuration embedded in the manifest, when it carries one. */
export function manifestAppVersion(manifest: unknown): string | undefined {
  if (!isPlainObject(manifest) || !isPlainObject(manifest.extra) || !isPlainObject(manifest.extra.expoClient))
    return undefined;
  return nonEmptyText(manifest.extra.expoClient.version);
}

function failureMessage(error: unknown): string {
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return UPDATE_FAILED_MESSAGE;
}

type OtaUpdatesDeps = {
  client: UpdateClient;
  now: () => Date;
  report: (error: unknown, context: string) => void;
};

export function createOtaUpdates({ client, now, report }: OtaUpdatesDeps) {
  const updatesStore$: Observable<UpdatesStore> = observable(initialUpdatesStore());

  // Checks and installs under way, so a caller can wait for them to end.
  let running = 0;
  let idleWaiters: (() => void)[] = [];
  const tracked =
    <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
    async (...args: A): Promise<void> => {
      running += 1;
      try {
        await work(...args);
      } finally {
        running -= 1;
        if (running === 0) {
          const waiters = idleWaiters;
          idleWaiters = [];
          for (const wake of waiters) wake();
        }
      }
    };

  /** Once no check or install is running. */
  function whenIdle(): Promise<void> {
    return running === 0 ? Promise.resolve() : new Promise((resolve) => idleWaiters.push(resolve));
  }

  const installing = () => {
    const state = updatesStore$.state.peek();
    return state === 'downloading' || state === 'ready';
  };

  function noteFound(check: UpdateCheck): void {
    const id = manifestUpdateId(check.manifest);
    batch(() => {
      if (id !== updatesStore$.currentUpdateId.peek()) {
        updatesStore$.currentUpdateId.set(id);
        updatesStore$.popupDismissedForUpdateId.set(undefined);
      }
      updatesStore$.availableVersion.set(manifestAppVersion(check.manifest));
      updatesStore$.isUpdateAvailable.set(true);
    });
  }

  /** Asks the update service for a newer update, at most once per interval. */
  async function checkForUpdate(): Promise<void> {
    if (!client.isEnabled()) return;
    // A check would overwrite the state that keeps the prompt's buttons disabled during an install.
    if (installing()) return;
    const startedAt = now().getTime();
    if (startedAt - updatesStore$.lastCheckedAt.peek() < CHECK_INTERVAL_MS) return;
    updatesStore$.assign({ lastCheckedAt: startedAt, state: 'checking' });
    try {
      const check = await client.checkForUpdate();
      if (check.isAvailable) noteFound(check);
    } catch {
      // No network or no update service: the next check after the interval tries again.
    } finally {
      if (updatesStore$.state.peek() === 'checking') updatesStore$.state.set('idle');
    }
  }

  /** Downloads the update and restarts into it; a failure ends in "error" with its message. */
  async function triggerUpdate(): Promise<void> {
    if (!client.isEnabled()) return;
    // The drawer can ask while the prompt's install runs: one download at a time.
    if (installing()) return;
    updatesStore$.assign({ error: undefined, state: 'downloading' });
    try {
      await client.fetchUpdate();
      updatesStore$.state.set('ready');
      await client.reload();
    } catch (error) {
      report(error, 'updates.install');
      updatesStore$.assign({ state: 'error', error: failureMessage(error) });
    }
  }

  /** Hides the prompt for the update found last; the drawer keeps offering it. */
  function dismissUpdatePopup(): void {
    const id = updatesStore$.currentUpdateId.peek();
    if (id) updatesStore$.popupDismissedForUpdateId.set(id);
    else updatesStore$.isUpdateAvailable.set(false);
  }

  return {
    updatesStore$,
    checkForUpdate: tracked(checkForUpdate),
    triggerUpdate: tracked(triggerUpdate),
    dismissUpdatePopup,
    whenIdle,
  };
}

/** The prompt shows for an update found and not put off; an update without an id is never prompted for. */
export function isPromptVisible(
  store: Pick<UpdatesStore, 'isUpdateAvailable' | 'currentUpdateId' | 'popupDismissedForUpdateId'>,
): boolean {
  return store.isUpdateAvailable && store.popupDismissedForUpdateId !== store.currentUpdateId;
}
