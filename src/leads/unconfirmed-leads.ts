import { isNonEmptyText } from '@/platform/guards';

import { isLeadCreated, type LeadRecord } from './lead-record';
import { leadIdOfPendingPath } from './lead-storage-layout';

/** The ids of the leads that pending paths name ("id" or "id/field"), each once. */
export function leadIdsOfPendingPaths(paths: Iterable<string>): Set<string> {
  const ids = new Set<string>();
  for (const path of paths) ids.add(leadIdOfPendingPath(path));
  return ids;
}

/**
 * The server has not confirmed the lead as the device holds it: it was never created there, or an
 * edit of it is still waiting to be sent.
 */
export function isLeadUnconfirmed(lead: LeadRecord, pendingLeadIds: ReadonlySet<string>): boolean {
  return !isLeadCreated(lead) || (isNonEmptyText(lead.id) && pendingLeadIds.has(lead.id));
}
