import { z } from 'zod';

import { badRequest } from './http-error';

const id = z.string().min(1).max(200);
const text = (max: number) => z.string().max(max);
const moment = z.iso.datetime({ offset: true, local: false });

const responseSchema = z.object({
  id: id.optional(),
  surveyQuestionId: id,
  value: text(10_000).optional(),
  surveyQuestionOptionIds: z.array(id).max(100).optional(),
});

export const createLeadBodySchema = z.object({
  eventId: id,
  surveyId: id,
  // Any length: a QR code alone holds up to 2,953 bytes, and the body limit bounds the rest.
  barcodeScanned: z.string().optional(),
  note: text(10_000).optional(),
  responses: z.array(responseSchema).max(200).optional(),
  commandId: id,
  occurredAt: moment.optional(),
});

export const updateLeadBodySchema = z.object({
  id,
  eventId: id,
  surveyId: id,
  note: text(10_000).optional(),
  responses: z.array(responseSchema).max(200).optional(),
  commandId: id,
  occurredAt: moment.optional(),
});

export const heldLeadsBodySchema = z.object({ leadIds: z.array(id).max(10_000) });

export type CreateLeadBody = z.infer<typeof createLeadBodySchema>;
export type UpdateLeadBody = z.infer<typeof updateLeadBodySchema>;

/** Parses a request body or fails with a 400 naming each offending member. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
    return `${where}: ${issue.message}`;
  });
  throw badRequest(`Invalid request body: ${problems.join('; ')}`);
}
