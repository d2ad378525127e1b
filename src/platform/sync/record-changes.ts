import { batch } from '@legendapp/state';

import { isPlainObject } from '../guards';
import { childOf, peekOne, pendingGrew, requestWrite, type EngineContext } from './engine-context';
import { pendingPathOf, unsendableIdProblem, type Json } from './layout';
import { changedFields } from './merge';
import { UnsendableRecordError } from './synced-collection-types';

/** What recording a change sets off in the sending part. */
type AfterChange = {
  /** An edit is a reason to try again whatever failed before. */
  retrySpent(): void;
  pump(): void;
};

export type ChangeRecorder = {
  /** Records, stores and sends what changed in these records since the engine last saw them. */
  recordChanges(ids: Iterable<string>): void;
  /** Stops listening to the collection. */
  stop(): void;
};

/** Turns the application's changes to the collection into pending entries. */
export function createChangeRecorder<T extends Json, C>(
  ctx: EngineContext<T, C>,
  after: AfterChange,
): ChangeRecorder {
  const { collection$, state, writer } = ctx;
  const { report, area } = ctx.settings;
  const unsendable = ctx.settings.unsendableReported ?? new Set<string>();

  const recordChange = (id: string): boolean => {
    const current = peekOne(ctx, id);
    const text: string | undefined = JSON.stringify(current);
    state.texts.put(id, text);
    const problem = unsendableIdProblem(id);
    if (problem !== undefined) {
      if (!unsendable.has(id)) report(new UnsendableRecordError(id, problem), `${area}.record`, { id });
      unsendable.add(id);
      return false;
    }
    const knownText = state.known.get(id);
    if (text === undefined) state.known.delete(id);
    else state.known.set(id, text);
    // Records are never deleted on the server: a removal is only forgotten here.
    if (!isPlainObject(current) || text === knownText) return false;
    const before: unknown = knownText === undefined ? undefined : JSON.parse(knownText);
    if (!isPlainObject(before)) state.book.set(id, current);
    else {
      const fields = changedFields(before, current);
      if (fields.length === 0) return false;
      for (const field of fields) state.book.set(pendingPathOf(id, field), current[field]);
    }
    return true;
  };

  const recordChanges = (ids: Iterable<string>) => {
    let any = false;
    for (const id of ids) if (recordChange(id)) any = true;
    writer.collectionChanged();
    if (any) {
      pendingGrew(ctx);
      after.retrySpent();
    }
    // New entries are written at once; an engine on demand writes what it took in a few answers at a time.
    if (any || state.live) requestWrite(ctx);
    if (any) after.pump();
  };

  const stop = collection$.onChange(({ changes }) => {
    for (const { path } of changes) state.texts.changed(path);
    if (state.disposed || state.applying) return;
    if (!ctx.loaded$.peek()) {
      for (const change of changes) state.touchedBeforeLoad.push([...change.path]);
      return;
    }
    const ids = new Set<string>();
    for (const { path } of changes) {
      const id = path[0];
      if (id !== undefined) ids.add(id);
      else
        for (const each of [...Object.keys(collection$.peek() ?? {}), ...state.known.keys()]) ids.add(each);
    }
    recordChanges(ids);
  });

  return { recordChanges, stop };
}

/** Writes records the engine produced; they are known at once, so nothing becomes pending. */
export function applyServerRecords<T extends Json, C>(
  ctx: EngineContext<T, C>,
  records: ReadonlyMap<string, Json>,
  also?: () => void,
): void {
  if (records.size === 0 && !also) return;
  for (const [id, record] of records) ctx.state.known.set(id, JSON.stringify(record));
  batch(() => {
    for (const [id, record] of records) childOf(ctx, id).set(record);
    also?.();
  });
  ctx.writer.collectionChanged();
  // An engine on demand writes answers a few at a time: the send that took this one counts it.
  if (ctx.state.live) requestWrite(ctx);
}
