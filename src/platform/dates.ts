// One module per function: the package's index would bring every function into the bundle.
import { format, type FormatOptions } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { isNonEmptyText } from './guards';

// Stored leads carry this exact text; the offset is always written out, "+00:00" rather than "Z".
const LOCAL_ISO_FORMAT = "yyyy-MM-dd'T'HH:mm:ss.SSSxxx";

/** The moment in the device's local time (or in the zone of `in`): YYYY-MM-DDTHH:mm:ss.SSS±HH:MM. */
export function localIsoTimestamp(date: Date, options: Pick<FormatOptions, 'in'> = {}): string {
  return format(date, LOCAL_ISO_FORMAT, options);
}

const WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

// The native reader rolls a day past the month's end over into the next month; every month has 28.
// `text` has passed WITH_ZONE, so the date's parts sit at fixed places.
function dayExists(text: string): boolean {
  const day = text.slice(8, 10);
  if (day <= '28') return true;
  const monthEnd = new Date(Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)), 0));
  return Number(day) <= monthEnd.getUTCDate();
}

/** An ISO 8601 text as a moment; a text without an offset is local time. Undefined when unreadable. */
export function parseMoment(text: unknown): Date | undefined {
  if (!isNonEmptyText(text)) return undefined;
  // A full date-time with "Z" or an offset reads the same natively and far faster; lists read thousands.
  const native = WITH_ZONE.test(text) && dayExists(text) ? new Date(text) : undefined;
  const moment = native !== undefined && isValid(native) ? native : parseISO(text);
  return isValid(moment) ? moment : undefined;
}
