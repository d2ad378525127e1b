import { isValid, parseISO } from 'date-fns';

/** An ISO 8601 text as a moment; a text without an offset is local time. Undefined when unreadable. */
export function parseMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  // A full date-time with "Z" or an offset reads the same natively and far faster; lists read thousands.
  const moment = WITH_ZONE.test(text) ? new Date(text) : parseISO(text);
  return isValid(moment) ? moment : undefined;
}

const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

export const DATE_UNKNOWN = 'Date Unknown';

/** A medium date in the device's locale and time zone: abbreviated month, day and full year. */
export function formatMediumDate(text: unknown): string {
  const moment = parseMoment(text);
  return moment
    ? moment.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })
    : DATE_UNKNOWN;
}
