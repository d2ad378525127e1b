import { parseMoment } from '@/platform/dates';

export const DATE_UNKNOWN = 'Date Unknown';

/** A medium date in the device's locale and time zone: abbreviated month, day and full year. */
export function formatMediumDate(text: unknown): string {
  const moment = parseMoment(text);
  return moment
    ? moment.toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })
    : DATE_UNKNOWN;
}
