import type { Report } from '@/platform/persisted-record';

export type PrepareAppDeps = {
  initializeTokenStore: () => Promise<void>;
  afterSessionLoaded: (now: Date) => void;
  now: () => Date;
  report: Report;
};

/**
 * Waits for the persisted session, then starts the work that must not hold the first screen back.
 * Always resolves: a failed session load still shows the first screen (signed out) rather than
 * keeping the splash up for ever.
 */
export async function prepareApp({
  initializeTokenStore,
  afterSessionLoaded,
  now,
  report,
}: PrepareAppDeps): Promise<void> {
  try {
    await initializeTokenStore();
  } catch (error) {
    report(error, 'startUp.initializeTokenStore');
    return;
  }
  try {
    afterSessionLoaded(now());
  } catch (error) {
    report(error, 'startUp.afterSessionLoaded');
  }
}
