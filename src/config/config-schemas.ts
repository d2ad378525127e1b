import { z } from 'zod';

import { isPlainObject } from '@/platform/guards';
import {
  listOf,
  optional,
  readWith,
  replaced,
  UnusableValueError,
  type Read,
} from '@/platform/schema-reading';
import { METADATA_SUFFIX } from '@/platform/sync/layout';

// Without an order a question or option goes last; equal orders keep their place.
const LAST = Number.MAX_SAFE_INTEGER;

const id = z.string().min(1);
export const optionalText = optional(z.string());
const optionalCount = optional(z.number());
// Absent reads as the fallback; any other type is a repair.
export const text = z
  .string()
  .default('')
  .catch(() => replaced(''));
export const flag = z
  .boolean()
  .default(false)
  .catch(() => replaced(false));
const order = z
  .number()
  .default(LAST)
  .catch(() => replaced(LAST));

const eventSchema = z.looseObject({
  eventId: id,
  name: optionalText,
  location: optionalText,
  eventDateStart: optionalText,
  eventDateFinish: optionalText,
  /** The server's own spelling. */
  vaildScanStarts: optionalText,
  vaildScanEnds: optionalText,
  isArchived: flag,
});

// Its leads would be stored under the metadata key of another survey: such a survey is left out.
const surveyId = id.refine((value) => !value.endsWith(METADATA_SUFFIX));

const surveySchema = z.looseObject({ surveyId, eventId: id, name: optionalText });

const userConfigSchema = z.looseObject({
  events: listOf(eventSchema),
  surveys: listOf(surveySchema),
});

const optionSchema = z.looseObject({
  id,
  order: order,
  isArchived: flag,
  mainContent: text,
});

const questionSchema = z.looseObject({
  id,
  type: text,
  order: order,
  isArchived: flag,
  mainContent: text,
  subContent: optionalText,
  isRequired: flag,
  options: listOf(optionSchema),
});

// A page stands in for itself even when unreadable: the questions are those of the second page.
const pageSchema = z.looseObject({ questions: listOf(questionSchema) }).catch(() => replaced({}));

const surveyDetailsSchema = z.looseObject({
  pages: listOf(pageSchema),
  totalActiveLeadNumber: optionalCount,
  companyLeadNumber: optionalCount,
  companyLeadNumberAtEvent: optionalCount,
  /** Added on the device: whom the details were fetched for. */
  fetchedForUserId: optionalText,
});

export type ConfigEvent = z.infer<typeof eventSchema>;
export type ConfigSurvey = z.infer<typeof surveySchema>;
export type UserConfig = z.infer<typeof userConfigSchema>;
export type QuestionOption = z.infer<typeof optionSchema>;
export type SurveyQuestion = z.infer<typeof questionSchema>;
export type SurveyPage = z.infer<typeof pageSchema>;
export type SurveyDetails = z.infer<typeof surveyDetailsSchema>;

/** What the stores hold before anything was read. */
export const DEFAULT_USER_CONFIG: UserConfig = {};

/**
 * The configuration answer: only events marked exactly as not archived remain. An answer without
 * an events list cannot be used (the copy already held stays).
 */
export function readConfigAnswer(answer: unknown): Read<UserConfig> {
  if (!isPlainObject(answer) || !Array.isArray(answer.events)) {
    throw new UnusableValueError('The configuration answer has no events list');
  }
  // Items that are not objects stay in, so the read counts them as left out.
  const events = answer.events.filter((event) => !isPlainObject(event) || event.isArchived === false);
  return readWith(userConfigSchema, { ...answer, events }, 'The configuration answer is not an object');
}

export const readStoredConfig = (stored: unknown): Read<UserConfig> =>
  readWith(userConfigSchema, stored, 'The stored configuration is not an object');

export const readSurveyDetails = (input: unknown, unusable: string): Read<SurveyDetails> =>
  readWith(surveyDetailsSchema, input, unusable);
