import { observable } from '@legendapp/state';

/** Raised by the first failed write of a scan and kept up until the app restarts; not persisted. */
export const storageHealth$ = observable({ failing: false });

export function markStorageFailing(): void {
  storageHealth$.failing.set(true);
}
