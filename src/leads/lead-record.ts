import type { z } from 'zod';

import { isPlainObject, nonEmptyText } from '@/platform/guards';

import type { leadRecordSchema, leadResponseSchema, leadVisitorSchema } from './lead-schemas';

/** The attendee of a lead. `postion` is the member name the server uses. */
export type LeadVisitor = z.infer<typeof leadVisitorSchema>;

/** One answer to a survey question. */
export type LeadResponse = z.infer<typeof leadResponseSchema>;

/** One lead. Every member is optional on input; members the server adds are kept as they came. */
export type LeadRecord = z.infer<typeof leadRecordSchema>;

export type LeadUploadKind = 'create' | 'update';

/** True for a non-empty object with a non-empty text `id`. */
export function isWholeLead(value: unknown): value is LeadRecord {
  return isPlainObject(value) && nonEmptyText(value.id) !== undefined;
}

/** A lead is created on the server once it has a `createdAt`; nothing else decides it. */
export function isLeadCreated(lead: LeadRecord): boolean {
  return nonEmptyText(lead.createdAt) !== undefined;
}

export function leadUploadKind(lead: LeadRecord): LeadUploadKind {
  return isLeadCreated(lead) ? 'update' : 'create';
}

/** The code a lead was scanned with: its own, else its visitor's badge code. */
export function leadCodeOf(lead: LeadRecord): string | undefined {
  return nonEmptyText(lead.scannedCode) ?? nonEmptyText(lead.visitor?.barcode);
}

/**
 * The code to keep on a lead the server answered with: ours, when the answer carries none (the
 * server may not echo what was scanned); undefined when the answer has one or we know none.
 */
export function scannedCodeToKeep(
  answer: { scannedCode?: unknown },
  ours: string | undefined,
): string | undefined {
  return nonEmptyText(answer.scannedCode) === undefined ? nonEmptyText(ours) : undefined;
}

/** The scan moment a create reports. */
export function leadScanOccurredAt(lead: LeadRecord): string | undefined {
  return nonEmptyText(lead.leadScannedDate) ?? nonEmptyText(lead.createdAt);
}

/** The last-edit moment an update reports. */
export function leadEditOccurredAt(lead: LeadRecord): string | undefined {
  return nonEmptyText(lead.localUpdatedAt) ?? nonEmptyText(lead.updatedAt) ?? leadScanOccurredAt(lead);
}

/** The lead's note, empty when it has none: an absent note and an empty one are the same. */
export function leadNoteOf(lead: LeadRecord | undefined): string {
  return typeof lead?.note === 'string' ? lead.note : '';
}

/** Whether a lead holds what a create does not carry: a note or at least one answer. */
export function hasFollowUpDetail(lead: LeadRecord): boolean {
  return (
    nonEmptyText(lead.note) !== undefined || (Array.isArray(lead.responses) && lead.responses.length > 0)
  );
}
