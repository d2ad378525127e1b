// Where start-up takes the work of other subsystems; each of them plugs in with one line here.

import { createElement, type ReactElement } from 'react';

import { pruneScanJournal } from '@/leads/scan-journal';
import { UpdateAvailableModal } from '@/updates/update-available-modal';
import { useOtaUpdates } from '@/updates/update-store';

/** Runs when the root layout mounts. */
export function useRootLayoutHooks(): void {
  useOtaUpdates();
}

/** Drawn above every screen. */
export function RootOverlay(): ReactElement {
  return createElement(UpdateAvailableModal);
}

/** Started, without waiting, once the session has loaded. */
export function afterSessionLoaded(now: Date): void {
  void pruneScanJournal(now);
}
