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
