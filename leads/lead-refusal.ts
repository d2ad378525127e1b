import type { Refusal } from '@/platform/sync/layout';

export type { Refusal };

const REFUSED_BY_SERVER = 'Refused by the server';

/** The line a refused lead shows: what the server said, when it said anything. */
export function refusalText(refusal: Refusal): string {
  return refusal.reason === '' ? REFUSED_BY_SERVER : `${REFUSED_BY_SERVER}: ${refusal.reason}`;
}
