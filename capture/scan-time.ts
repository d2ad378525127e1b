import { isValid, parseISO } from 'date-fns';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The moment in the device's local time: YYYY-MM-DDTHH:mm:ss.SSS±HH:MM. */
export function localIsoTimestamp(date: Date, offset = -date.getTimezoneOffset()): string {
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  // Shifted so that the UTC fields read as the wall clock of that offset.
  const wall = new Date(date.getTime() + offset * 60_000);
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}${zone}`
  );
}

export const UNKNOWN_SCAN_TIME = '--';

/** "{time}, {date}" in the device's zone and locale; "--" when the text is not an ISO 8601 moment. */
export function formatScanTime(
  iso: string | undefined,
  { locale, timeZone }: { locale?: string; timeZone?: string } = {},
): string {
  if (typeof iso !== 'string' || iso === '') return UNKNOWN_SCAN_TIME;
  const date = parseISO(iso);
  if (!isValid(date)) return UNKNOWN_SCAN_TIME;
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(date);
  const day = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone,
  }).format(date);
  return `${time}, ${day}`;
}
