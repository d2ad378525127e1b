import { format, isValid, parseISO, type ContextOptions } from 'date-fns';

import { isNonEmptyText } from './guards';

// Stored leads carry this exact text; the offset is always written out, "+00:00" rather than "Z".
const LOCAL_ISO_FORMAT = "yyyy-MM-dd'T'HH:mm:ss.SSSxxx";

/** The moment in the device's local time (or in the zone of `in`): YYYY-MM-DDTHH:mm:ss.SSS±HH:MM. */
export function localIsoTimestamp(date: Date, options: ContextOptions<Date> = {}): string {
  return format(date, LOCAL_ISO_FORMAT, options);
}

const WITH_ZONE = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

// The native reader rolls a day past the month's end over into the next month; every month has 28.
const dayExists = (year: string, month: string, day: string) =>
  day <= '28' || Number(day) <= new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();

/** An ISO 8601 text as a moment; a text without an offset is local time. Undefined when unreadable. */
export function parseMoment(text: unknown): Date | undefined {
  if (!isNonEmptyText(text)) return undefined;
  // A full date-time with "Z" or an offset reads the same natively and far faster; lists read thousands.
  const zoned = WITH_ZONE.exec(text);
  const native = zoned && dayExists(zoned[1]!, zoned[2]!, zoned[3]!) ? new Date(text) : undefined;
  const moment = native !== undefined && isValid(native) ? native : parseISO(text);
  return isValid(moment) ? moment : undefined;
}
