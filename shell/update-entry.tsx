import { triggerUpdate, useIsUpdateAvailable } from '@/updates/update-store';

import { MenuEntry } from './menu-entry';

/** Shown only while an update waits; starts its download at once, prompt dismissed or not. */
export function UpdateEntry() {
  const available = useIsUpdateAvailable();
  if (!available) return null;
  return <MenuEntry label="Update" icon="⬇" active={false} onPress={() => void triggerUpdate()} />;
}
