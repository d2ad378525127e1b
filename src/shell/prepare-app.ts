import type { Report } from '@/platform/persisted-record';

export type PrepareAppDeps = {
  initializeTokenStore: () => Promise<void>;
  report: Report;
};

/**
 * Waits for the persisted session before the first screen. Always resolves: a failed session load
 * still shows the first screen (signed out) rather than keeping the splash up for ever.
 */
export async function prepareApp({ initializeTokenStore, report }: PrepareAppDeps): Promise<void> {
  try {
    await initializeTokenStore();
  } catch (error) {
    report(error, 'startUp.initializeTokenStore');
  }
}
