import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader say `message` without moving focus. Queued on iOS, so a screen change
 * spoken at the same moment does not swallow it.
 */
export function announce(message: string): void {
  if (message.trim() === '') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}
