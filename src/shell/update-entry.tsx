import type { Ref } from 'react';
import type { ViewInstance } from 'react-native';

import { appUpdates, useIsUpdateAvailable } from '@/updates/update-store';

import { MenuEntry } from './menu-entry';

/** Shown only while an update waits; starts its download at once, prompt dismissed or not. */
export function UpdateEntry({ ref }: { ref?: Ref<ViewInstance> }) {
  const available = useIsUpdateAvailable();
  if (!available) return null;
  return (
    <MenuEntry
      ref={ref}
      label="Update"
      icon="⬇"
      active={false}
      onPress={() => void appUpdates().triggerUpdate()}
    />
  );
}
