import { Platform } from 'react-native';

import { KeyboardToolbar } from '@/platform/keyboard';

/** The bar above the on-screen keyboard with only its close button; browsers have no such keyboard. */
export function KeyboardDoneToolbar() {
  if (Platform.OS === 'web') return null;
  return (
    <KeyboardToolbar>
      <KeyboardToolbar.Done />
    </KeyboardToolbar>
  );
}
