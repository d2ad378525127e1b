// Where start-up takes the work of other subsystems; each of them plugs in with one line here. None of
// it is needed to draw the first screen, so it arrives with the rest of the app (deferred.tsx).
import { createElement, type ReactElement } from 'react';

import { UpdateAvailableModal } from '@/updates/update-available-modal';
import { useOtaUpdates } from '@/updates/update-store';

/** Mounted above every screen once the session has loaded: runs the root's hooks, draws its overlays. */
export function RootPlugIns(): ReactElement {
  useOtaUpdates();
  return createElement(UpdateAvailableModal);
}
