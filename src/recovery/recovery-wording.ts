import { isPlainObject, nonEmptyText } from '@/platform/guards';
import { plural } from '@/platform/plural';

import { NAME_UNKNOWN } from '@/leads/lead-identity';
import type { LeadRecord, LeadVisitor } from '@/leads/lead-record';
import type { Refusal } from '@/leads/lead-refusal';

export const RECOVER_OFFLINE_MESSAGE = 'Device is offline — you can still share leads';
export const RECOVER_SUCCESS_MESSAGE = 'Your leads have been sent to the server.';
export const NOT_LOGGED_IN = 'You are not logged in.';
/** Shown when reading storage failed without a message of its own. */
export const STORAGE_UNREADABLE = 'Could not read local storage.';
export const SHARE_COPIED = 'Sharing is not available here, so the leads were copied.';
export const SHARE_FAILED = 'The leads could not be shared. Please try again.';

const REFUSED_BY_SERVER = 'Refused by the server';

/** The line a refused lead shows: what the server said, when it said anything. */
export function refusalText(refusal: Refusal): string {
  return refusal.reason === '' ? REFUSED_BY_SERVER : `${REFUSED_BY_SERVER}: ${refusal.reason}`;
}

export function shareTitle(count: number): string {
  return `Quarrin — ${plural(count, 'lead')}`;
}

export function unsentText(failed: number): string {
  return `${plural(failed, 'lead')} could not be sent and stay on this device. Try again, or share them.`;
}

/** The line about other accounts' leads: there, kept, and sent when their account signs in. */
export function otherAccountsText(count: number): string {
  if (count === 0) return '';
  return `This device also keeps ${plural(count, 'unsent lead')} of other accounts. They are not shown here, and are sent when their account signs in on this device.`;
}

function visitorOf(lead: LeadRecord): LeadVisitor {
  return isPlainObject(lead.visitor) ? lead.visitor : {};
}

/** The card's bold line: the attendee's name, else a code. */
export function recoverableLeadTitle(lead: LeadRecord): string {
  const visitor = visitorOf(lead);
  const name = [nonEmptyText(visitor.firstName), nonEmptyText(visitor.lastName)].filter(Boolean).join(' ');
  return (
    nonEmptyText(name) ?? nonEmptyText(visitor.barcode) ?? nonEmptyText(lead.scannedCode) ?? NAME_UNKNOWN
  );
}

export function recoverableLeadSubtitle(lead: LeadRecord): string {
  const visitor = visitorOf(lead);
  return (
    nonEmptyText(visitor.email) ?? nonEmptyText(visitor.barcode) ?? nonEmptyText(lead.scannedCode) ?? '—'
  );
}

export function responseCount(lead: LeadRecord): number {
  return Array.isArray(lead.responses) ? lead.responses.length : 0;
}
