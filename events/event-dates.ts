import { isValid, parseISO } from 'date-fns';

/** An ISO 8601 text as a moment; a text without an offset is local time. Undefined when unreadable. */
export function parseMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const moment = parseISO(text);
  return isValid(moment) ? moment : undefined;
}

export const DATE_UNKNOWN = 'Date Unknown';

/** A medium date in the device's locale and time zone: abbreviated month, day and full year. */
export function formatMediumDate(text: unknown): string {
  const moment = parseMoment(text);
  return moment
    ? moment.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })
    : DATE_UNKNOWN;
}
