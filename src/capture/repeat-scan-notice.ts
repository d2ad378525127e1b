import type { EarlierScan } from '@/leads/repeat-scan';
import { clipText } from '@/platform/clip-text';
import { parseMoment } from '@/platform/dates';

/** A scan time as the notice says it: the time of day, with the date when it was not today. */
export function scanTimeText(scannedAt: string | undefined, now: Date, locale?: string): string | undefined {
  const moment = parseMoment(scannedAt);
  if (moment === undefined) return undefined;
  const sameDay = moment.toDateString() === now.toDateString();
  return new Intl.DateTimeFormat(locale, {
    ...(sameDay ? {} : { day: 'numeric', month: 'short' }),
    hour: '2-digit',
    minute: '2-digit',
  }).format(moment);
}

/** "Scanned before at {time} by {name}", leaving out what is not known; a huge name is cut short. */
export function repeatScanNotice(earlier: EarlierScan, now: Date, locale?: string): string {
  const time = scanTimeText(earlier.scannedAt, now, locale);
  return ['Scanned before', time && `at ${time}`, earlier.capturedBy && `by ${clipText(earlier.capturedBy)}`]
    .filter(Boolean)
    .join(' ');
}
