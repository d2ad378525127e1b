import { z } from 'zod';

import { listOf, optional } from '@/platform/schema-reading';

// Leads as the server sends them. Loose objects: members the server adds are kept as they came; a
// known member of the wrong type reads as absent, and answers or ids that are not usable are left out.

const text = optional(z.string());

export const leadVisitorSchema = z.looseObject({
  firstName: text,
  lastName: text,
  email: text,
  phone: text,
  company: text,
  /** The server's own spelling. */
  postion: text,
  barcode: text,
});

export const leadResponseSchema = z.looseObject({
  id: text,
  surveyQuestionId: text,
  value: text,
  surveyQuestionOptionIds: listOf(z.string()),
});

export const leadRecordSchema = z.looseObject({
  id: text,
  eventId: text,
  surveyId: text,
  commandId: text,
  scannedCode: text,
  visitor: optional(leadVisitorSchema),
  note: text,
  responses: listOf(leadResponseSchema),
  createdBy: text,
  leadScannedDate: text,
  createdAt: text,
  updatedAt: text,
  localUpdatedAt: text,
});

/** The answer to a survey's lead list; items that are not leads are left out. */
export const leadListAnswerSchema = z.looseObject({ items: listOf(leadRecordSchema) });

/** The answer to the held check; ids that are not texts are left out. */
export const heldLeadsAnswerSchema = z.looseObject({ heldLeadIds: listOf(z.string()) });

// The same rules by hand, for the common case of a stored lead that is already well formed: the
// schema's reading of one costs tens of µs, for each stored lead at start-up. A change above goes here too.

const LEAD_TEXTS = [
  'id',
  'eventId',
  'surveyId',
  'commandId',
  'scannedCode',
  'note',
  'createdBy',
  'leadScannedDate',
  'createdAt',
  'updatedAt',
  'localUpdatedAt',
] as const;
const VISITOR_TEXTS = ['firstName', 'lastName', 'email', 'phone', 'company', 'postion', 'barcode'] as const;
const RESPONSE_TEXTS = ['id', 'surveyQuestionId', 'value'] as const;

// Null passes the schema too, but reads as absent: such a lead is left to the schema. Plain loops, and
// no global looked up per member: this runs for every member of every stored lead at start-up.
const isList = Array.isArray;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !isList(value);

function textsFit(value: Record<string, unknown>, names: readonly string[]): boolean {
  for (let i = 0; i < names.length; i += 1) {
    const member = value[names[i]!];
    if (member !== undefined && typeof member !== 'string') return false;
  }
  return true;
}

function isWellFormedResponse(value: unknown): boolean {
  if (!isRecord(value) || !textsFit(value, RESPONSE_TEXTS)) return false;
  const ids = value.surveyQuestionOptionIds;
  if (ids === undefined) return true;
  if (!isList(ids)) return false;
  for (let i = 0; i < ids.length; i += 1) if (typeof ids[i] !== 'string') return false;
  return true;
}

/** True when `leadRecordSchema` would read `value` as it is: nothing to mend, drop or turn absent. */
export function isWellFormedLead(value: unknown): boolean {
  if (!isRecord(value) || !textsFit(value, LEAD_TEXTS)) return false;
  const { visitor, responses } = value;
  if (visitor !== undefined && !(isRecord(visitor) && textsFit(visitor, VISITOR_TEXTS))) return false;
  if (responses === undefined) return true;
  if (!isList(responses)) return false;
  for (let i = 0; i < responses.length; i += 1) if (!isWellFormedResponse(responses[i])) return false;
  return true;
}
