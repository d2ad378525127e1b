import { observable, type Observable } from '@legendapp/state';

import type { KeyValueStorage } from './key-value-storage';
import { persistRecord, type PersistedRecord, type Report } from './persisted-record';
import { reportError } from './reporting';

export const SCAN_SOUND_KEY = 'scanSound';

type ScanSoundDeps = { storage: KeyValueStorage; report?: Report };

/** Whether a scan also plays a short sound; off until the user turns it on, kept on the device. */
export function createScanSoundSetting(given: ScanSoundDeps) {
  const deps = { ...given, report: given.report ?? reportError };
  const scanSoundOn$: Observable<boolean> = observable(false);
  const persistence: PersistedRecord = persistRecord<boolean>(scanSoundOn$, {
    key: SCAN_SOUND_KEY,
    area: 'scanSound',
    storage: deps.storage,
    report: deps.report,
    // Anything but a stored true is off: a sound nobody chose is worse than none.
    fromStored: (stored) => stored === true,
  });
  return {
    scanSoundOn$,
    setScanSoundOn: (on: boolean) => scanSoundOn$.set(on),
    whenLoaded: persistence.whenLoaded,
    flush: () => persistence.flush(),
    dispose: () => persistence.dispose(),
  };
}

export type ScanSoundSetting = ReturnType<typeof createScanSoundSetting>;
