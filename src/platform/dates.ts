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

/** The number the two to four digits at `from` spell, or -1 when one is not a digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * The moment of the texts this app writes, "YYYY-MM-DDTHH:mm:ss.SSS" then "Z" or "±HH:MM", read by
 * hand: no Date is made, which is what sorting thousands of leads spends its time on. Undefined for
 * any other text, even a valid one, which the general reader then takes.
 */
function wellKnownMomentMs(text: string): number | undefined {
  const zoned = text.length === 29;
  if (!(text.length === 24 || zoned) || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T')
    return undefined;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hours = digits(text, 11, 2);
  const minutes = digits(text, 14, 2);
  const seconds = digits(text, 17, 2);
  const millis = digits(text, 20, 3);
  // Years below 1000 and hour 24 are left to the general reader, as are the edges they bring.
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hours < 0 || hours > 23) return undefined;
  if (minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59 || millis < 0) return undefined;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
  if (day > monthDays) return undefined;
  let offset = 0;
  if (zoned) {
    const sign = text[23] === '+' ? 1 : text[23] === '-' ? -1 : 0;
    const offsetHours = digits(text, 24, 2);
    const offsetMinutes = digits(text, 27, 2);
    if (sign === 0 || text[26] !== ':' || offsetHours < 0 || offsetHours > 23) return undefined;
    if (offsetMinutes < 0 || offsetMinutes > 59) return undefined;
    offset = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  } else if (text[23] !== 'Z') return undefined;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, millis) - offset;
}

/** `parseMoment` as milliseconds since the epoch, without making a Date for the texts this app writes. */
export function parseMomentMs(text: unknown): number | undefined {
  if (!isNonEmptyText(text)) return undefined;
  return wellKnownMomentMs(text) ?? parseMoment(text)?.getTime();
}

/** An ISO 8601 text as a moment; a text without an offset is local time. Undefined when unreadable. */
export function parseMoment(text: unknown): Date | undefined {
  if (!isNonEmptyText(text)) return undefined;
  const known = wellKnownMomentMs(text);
  if (known !== undefined) return new Date(known);
  // A full date-time with "Z" or an offset reads the same natively and far faster; lists read thousands.
  const native = WITH_ZONE.test(text) && dayExists(text) ? new Date(text) : undefined;
  const moment = native !== undefined && isValid(native) ? native : parseISO(text);
  return isValid(moment) ? moment : undefined;
}
