import { AccessibilityInfo, findNodeHandle, type ViewInstance } from 'react-native';

/**
 * Has the screen reader say `message` without moving focus. Queued on iOS, so a screen change
 * spoken at the same moment does not swallow it.
 */
export function announce(message: string): void {
  if (message.trim() === '') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
}

/** Nothing to take back on a phone: its screen reader keeps no copy of what it said. */
export const withdrawAnnouncement: (message: string) => void = () => undefined;

/** Whether a view with the alert role is read out by itself when it appears (browsers do this). */
export const ALERTS_SPEAK_THEMSELVES = false;

/** Puts the screen reader's focus on `target` (a control's ref); nothing if it is gone. */
export function moveFocus(target: ViewInstance | null): void {
  const tag = target ? findNodeHandle(target) : null;
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
}
