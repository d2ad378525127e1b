import type { Observable } from '@legendapp/state';

import { ownMember } from '@/platform/by-id';
import { isPlainObject } from '@/platform/guards';

import { leadCodeOf, type LeadRecord } from './lead-record';
import type { LeadCollection } from './lead-storage-layout';

/**
 * A survey's leads by their badge code, kept up to date as the collection changes, so that the
 * earlier scans of a badge are found by reading only those leads, not the whole survey.
 */
export type LeadCodeIndex = {
  /** The leads stored with this code, as they are now. */
  leadsWithCode(code: string): LeadRecord[];
  /** Builds the index now, so that the first lookup finds it ready. */
  prepare(): void;
  dispose(): void;
};

export function createLeadCodeIndex(collection$: Observable<LeadCollection>): LeadCodeIndex {
  // Built at the first lookup, then changed only where the collection changed.
  let idsByCode: Map<string, Set<string>> | undefined;
  const codeOfId = new Map<string, string>();
  const changed = new Set<string>();

  const leads = (): LeadCollection => {
    const all = collection$.peek();
    return isPlainObject(all) ? all : {};
  };

  const place = (index: Map<string, Set<string>>, id: string, lead: unknown) => {
    const old = codeOfId.get(id);
    const code = isPlainObject(lead) ? leadCodeOf(lead) : undefined;
    // A lead keeps its place among the leads of its code, as it keeps its place in the collection.
    if (old === code) return;
    if (old !== undefined) index.get(old)?.delete(id);
    if (code === undefined) {
      codeOfId.delete(id);
      return;
    }
    codeOfId.set(id, code);
    let ids = index.get(code);
    if (ids === undefined) index.set(code, (ids = new Set()));
    ids.add(id);
  };

  const current = (): Map<string, Set<string>> => {
    const all = leads();
    if (idsByCode === undefined) {
      const index = new Map<string, Set<string>>();
      codeOfId.clear();
      for (const id of Object.keys(all)) place(index, id, all[id]);
      changed.clear();
      return (idsByCode = index);
    }
    for (const id of changed) place(idsByCode, id, ownMember(all, id));
    changed.clear();
    return idsByCode;
  };

  // Immediate, so that the change is noted before any screen that reads the index hears of it.
  const stop = collection$.onChange(
    ({ changes }) => {
      if (idsByCode === undefined) return;
      for (const { path } of changes) {
        const id = path[0];
        if (id === undefined) {
          idsByCode = undefined;
          return;
        }
        changed.add(id);
      }
    },
    { immediate: true },
  );

  return {
    leadsWithCode(code) {
      const ids = current().get(code);
      if (ids === undefined) return [];
      const all = leads();
      const found: LeadRecord[] = [];
      for (const id of ids) {
        const lead = ownMember(all, id);
        if (isPlainObject(lead)) found.push(lead);
      }
      return found;
    },
    prepare: () => void current(),
    dispose: stop,
  };
}
