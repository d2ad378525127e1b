import { Alert } from 'react-native';

import type { ConfirmOptions } from '@/components/dialog';

/**
 * A yes-or-no question in the phone's own alert, the confirming button drawn as destructive. A
 * dismissal without a button (Android's back button, a tap outside) answers as Cancel does.
 */
export function confirmWithSystemAlert({
  title,
  message,
  confirmText,
  cancelText = 'Cancel',
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
