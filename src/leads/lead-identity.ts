import { isPlainObject, nonEmptyText } from '@/platform/guards';

import type { LeadRecord } from './lead-record';

export const NAME_UNKNOWN = 'Name Unknown';
export const ATTENDEE_NOT_FOUND = 'Uploaded - Attendee not found.';

const MAX_CODE_LENGTH = 17;
const CODE_END_LENGTH = 8;

/** How a lead is named on screen: a main line and an optional second line. */
export type LeadIdentity = { primary: string; subtitle?: string };

type LeadIdentityOptions = { fullCode?: boolean };

/** Long codes keep their first and last 8 characters around an ellipsis. */
export function truncateCode(code: string): string;
export function truncateCode(code: string | null | undefined): string | null | undefined;
export function truncateCode(code: string | null | undefined): string | null | undefined {
  if (code === null || code === undefined) return code;
  // By code point, so a character outside the basic plane is never cut in half.
  const characters = Array.from(code);
  if (characters.length <= MAX_CODE_LENGTH) return code;
  return `${characters.slice(0, CODE_END_LENGTH).join('')}…${characters.slice(-CODE_END_LENGTH).join('')}`;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function getLeadIdentity(
  lead: LeadRecord | null | undefined,
  options?: LeadIdentityOptions,
): LeadIdentity {
  const fullCode = options?.fullCode ?? false;
  const visitor = isPlainObject(lead?.visitor) ? lead.visitor : undefined;
  const name = [trimmedText(visitor?.firstName), trimmedText(visitor?.lastName)].filter(
    (part) => part !== '',
  );
  const barcode = nonEmptyText(visitor?.barcode);

  if (name.length > 0) {
    return barcode === undefined
      ? { primary: name.join(' ') }
      : { primary: name.join(' '), subtitle: `Barcode: ${barcode}` };
  }

  // A lead's own code wins even when empty: the visitor's barcode stands in only when the lead has none.
  const code = typeof lead?.scannedCode === 'string' ? lead.scannedCode : barcode;
  if (code === undefined || code === '') return { primary: NAME_UNKNOWN };

  const primary = fullCode ? code : truncateCode(code);
  return nonEmptyText(lead?.createdAt) === undefined
    ? { primary }
    : { primary, subtitle: ATTENDEE_NOT_FOUND };
}
