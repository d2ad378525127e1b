import { parseMoment } from '@/platform/dates';

export const UNKNOWN_SCAN_TIME = '--';

/** "{time}, {date}" in the device's zone and locale; "--" when the text is not an ISO 8601 moment. */
export function formatScanTime(
  iso: string | undefined,
  { locale, timeZone }: { locale?: string; timeZone?: string } = {},
): string {
  const date = parseMoment(iso);
  if (date === undefined) return UNKNOWN_SCAN_TIME;
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(date);
  const day = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone,
  }).format(date);
  return `${time}, ${day}`;
}
