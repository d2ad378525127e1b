import { plural } from '@/platform/plural';

export const LOGOUT_TITLE = 'Log out';
export const COUNT_FAILED_MESSAGE =
  'This device could not check for leads that have not reached the server, so you are still signed in. Try again in a moment.';

export function logoutMessage(unsynced: number): string {
  const question = 'Are you sure you want to log out?';
  if (unsynced <= 0) return question;
  return `${question} ${plural(unsynced, 'lead')} on this device haven't reached the server yet. They'll stay saved and upload the next time this account logs in here.`;
}

export type LogoutDeps = {
  countUnsyncedLeads: () => Promise<number>;
  /** One more chance for what is unsynced to reach the server, not awaited. */
  replayUnsynced: () => void;
  confirm: (options: { title: string; message: string; confirmText: string }) => Promise<boolean>;
  tell: (options: { title: string; message: string }) => void;
  clearSession: () => void;
};

/**
 * Counts what has not reached the server, gives it one more chance to, and signs out only once
 * the user has confirmed knowing it. Nothing but the session is cleared.
 */
export async function runLogout(deps: LogoutDeps): Promise<void> {
  let unsynced: number;
  try {
    unsynced = await deps.countUnsyncedLeads();
  } catch {
    // Without a count the warning could hide unsent leads: stay signed in and say why.
    deps.tell({ title: LOGOUT_TITLE, message: COUNT_FAILED_MESSAGE });
    return;
  }
  if (unsynced > 0) deps.replayUnsynced();
  const confirmed = await deps.confirm({
    title: LOGOUT_TITLE,
    message: logoutMessage(unsynced),
    confirmText: 'Log out',
  });
  if (confirmed) deps.clearSession();
}
