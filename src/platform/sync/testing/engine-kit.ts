/*
 * Runs a sync engine under test against an in-memory server whose answers are scripted. `start`
 * spreads the server's `ops` into the engine's options, so a list, create or update is first
 * recorded by `receive` and then handled by `run`, which takes the next behaviour from `script`. A
 * test therefore queues a behaviour before the request it is meant for, waits with `reached`, and
 * then looks at `leads` or at the stored JSON.
 */
import { observable } from '@legendapp/state';

import type { KeyValueStorage } from '../../key-value-storage';
import { createArrivals } from '../../testing/arrivals';
import type { MemoryStorage } from '../../testing/memory-storage';
import { syncCollection, type SyncedCollectionOptions } from '../synced-collection';

export type Lead = {
  id: string;
  createdAt?: string;
  updatedAt?: string;
  note?: string;
  responses?: { id: string; value: string }[];
  visitor?: Record<string, string>;
  localUpdatedAt?: string;
  [member: string]: unknown;
};

export const K = 'leadDetails_s_1';
export const M = `${K}__m`;
/**
 * The JSON round trip detaches nested objects too, so neither side can change the other's record
 * by mutation; members that are undefined disappear.
 */
export const copy = <V>(value: V): V => JSON.parse(JSON.stringify(value)) as V;

/** Each request takes the next scripted behaviour: answer, fail before acting, act then lose the answer, hang, or wait. */
type Behaviour = 'ok' | 'fail' | 'lose' | 'hang' | Promise<void>;
type Op = 'create' | 'update' | 'list';

/** A stand-in server, idempotent by record id on create as the real one is by command id. */
export function createServer(initial: Lead[] = []) {
  const leads = new Map(initial.map((lead) => [lead.id, copy(lead)]));
  const arrivals = createArrivals<{ op: Op; lead?: Lead }>();
  const calls = arrivals.all;
  const script: Behaviour[] = [];
  let otherwise: Behaviour = 'ok';
  let second = 0;
  // Each call moves one second on, so stamps differ and rise in call order: the first ends in
  // 09:00:00.000Z, the second in 09:00:01.000Z.
  const stamp = () => new Date(Date.UTC(2026, 2, 1, 9, 0, second++)).toISOString();
  const ops$ = (op: Op) => calls.filter((call) => call.op === op);

  const receive = (op: Op, lead?: Lead) =>
    arrivals.add(lead === undefined ? { op } : { op, lead: copy(lead) });

  const run = async <R>(act: () => R): Promise<R> => {
    // One queue serves all operations: with `script` holding only 'fail', a list followed by a
    // create fails the list and answers the create with `otherwise`.
    const behaviour = script.shift() ?? otherwise;
    if (behaviour === 'hang') return new Promise<R>(() => undefined);
    if (behaviour === 'fail') throw new Error('Server unreachable');
    if (behaviour !== 'ok' && behaviour !== 'lose') await behaviour;
    const result = act();
    // `act` has already run, so the record is changed although the caller sees an error.
    if (behaviour === 'lose') throw new Error('Connection dropped');
    return result;
  };

  return {
    leads,
    calls,
    script,
    always(behaviour: Behaviour) {
      otherwise = behaviour;
    },
    /** The next request waits until the returned function is called. */
    hold(): () => void {
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before it is returned. The hold
      // joins the end of the queue, behind behaviours already there.
      script.push(new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    /** Resolves once `count` requests of `op` have arrived, whatever their answers. */
    /** Counts a request that a test's own operation answers. */
    arrive: receive,
    reached: (op: Op, count = 1): Promise<void> => arrivals.reached((call) => call.op === op, count),
    ops: {
      list: () => {
        receive('list');
        return run(() => [...leads.values()].map(copy));
      },
      create: (lead: Lead) => {
        receive('create', lead);
        return run(() => {
          // A create repeated after a lost answer finds the id and gets the existing record, with
          // its first `createdAt`.
          if (!leads.has(lead.id)) {
            leads.set(lead.id, {
              id: lead.id,
              note: '',
              responses: [],
              createdAt: stamp(),
              visitor: { firstName: 'Ada' },
            });
          }
          return copy(leads.get(lead.id)!);
        });
      },
      update: (lead: Lead) => {
        receive('update', lead);
        return run(() => {
          // Only `note` and `responses` are taken from the request; `createdAt` and `visitor` stay
          // as the server has them.
          const next = {
            ...leads.get(lead.id)!,
            note: lead.note,
            responses: lead.responses,
            updatedAt: stamp(),
          };
          leads.set(lead.id, next);
          return copy(next);
        });
      },
    },
    ops$,
  };
}
export type Server = ReturnType<typeof createServer>;

export function start(
  storage: KeyValueStorage,
  server: Server,
  extra: Partial<SyncedCollectionOptions<Lead>> = {},
) {
  const leads$ = observable<Record<string, Lead>>({});
  const report = jest.fn();
  // `extra` is spread last, so a test can replace a server operation or the retry settings.
  const engine = syncCollection(leads$, {
    key: K,
    area: 'leads',
    storage,
    report,
    createdAtField: 'createdAt',
    retry: { limit: 3, firstDelayMs: 1000, maxDelayMs: 8000 },
    ...server.ops,
    ...extra,
  });
  return { leads$, engine, report };
}

export const newLead = (id: string): Lead => ({
  id,
  createdAt: '',
  note: '',
  responses: [],
  visitor: { barcode: `B-${id}` },
});

export const storedJson = (storage: MemoryStorage, key: string): unknown => {
  // A missing key gives undefined, which stays distinct from a stored JSON null.
  const text = storage.snapshot()[key];
  return text === undefined ? undefined : JSON.parse(text);
};
