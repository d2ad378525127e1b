import type { ConfigEvent } from '@/config/config-types';
import { parseMoment } from '@/platform/dates';

type ScanWindowEvent = Pick<ConfigEvent, 'vaildScanStarts' | 'vaildScanEnds'>;

const wholeSeconds = (moment: Date) => Math.floor(moment.getTime() / 1000);

/** From the start, included, to the end, excluded; an unreadable or reversed window holds no moment. */
export function scanWindowContains(event: ScanWindowEvent, now: Date): boolean {
  const start = parseMoment(event.vaildScanStarts);
  const end = parseMoment(event.vaildScanEnds);
  if (!start || !end || end < start) return false;
  return start <= now && now < end;
}

export function scanWindowNotBegun(event: ScanWindowEvent, now: Date): boolean {
  const start = parseMoment(event.vaildScanStarts);
  return start !== undefined && wholeSeconds(start) > wholeSeconds(now);
}

/** Its scanning is over for good: the end is known and has passed. */
export function scanWindowEnded(event: ScanWindowEvent, now: Date): boolean {
  const end = parseMoment(event.vaildScanEnds);
  return end !== undefined && end <= now;
}

/** Drawn as available: scanning is open now or still to come. */
export function isEventAvailableForDisplay(event: ScanWindowEvent, now: Date): boolean {
  return scanWindowContains(event, now) || scanWindowNotBegun(event, now);
}

/** May be opened: a whole window is known and it is open or still to come. */
export function isEventAvailableForOpening(event: ScanWindowEvent, now: Date): boolean {
  return (
    Boolean(event.vaildScanStarts) && Boolean(event.vaildScanEnds) && isEventAvailableForDisplay(event, now)
  );
}
