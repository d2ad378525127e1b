/**
 * Whether the app may be gone before its next task runs. Never on phones: an app sent to the
 * background runs on for a while, so its writes finish in their own time.
 */
export const mayGoBeforeNextTask = (): boolean => false;
