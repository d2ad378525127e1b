import { isAppHidden } from './app-hidden';

/**
 * Whether the app may be gone before its next task runs: a hidden page may be one being left (a
 * reload, a closed tab), and then only what it starts now reaches storage.
 */
export const mayGoBeforeNextTask = (): boolean => isAppHidden();
