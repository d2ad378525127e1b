import type { Report } from '@/platform/persisted-record';

/** What the slot needs of an account's services: they start once handed out, and close at logout. */
export type AccountServices = { accountId: string; start(): void; close(): Promise<void> };

export type AccountSlotState<S> =
  | { kind: 'signedOut' }
  | { kind: 'opening'; accountId: string }
  | { kind: 'open'; services: S }
  | { kind: 'failed'; accountId: string; error: unknown };

type AccountSlotDeps<S> = {
  /** The signed-in account's id ("" when signed out), and its changes. */
  accountId: { peek(): string; onChange(listener: () => void): () => void };
  open: (accountId: string) => Promise<S>;
  report: Report;
};

/**
 * Holds the services of the account that is signed in: opened when an account signs in, closed when
 * it signs out or another takes its place. An account's services open only once the last one's have
 * closed, so two never write the same storage at once.
 */
export function createAccountSlot<S extends AccountServices>({
  accountId,
  open,
  report,
}: AccountSlotDeps<S>) {
  let state: AccountSlotState<S> = { kind: 'signedOut' };
  const listeners = new Set<() => void>();
  const waiters = new Set<() => void>();
  // Every opening and closing waits for the one before: two services of one account never overlap.
  let queue: Promise<void> = Promise.resolve();
  let generation = 0;

  const set = (next: AccountSlotState<S>) => {
    state = next;
    for (const listener of listeners) listener();
    if (next.kind !== 'opening') for (const wake of [...waiters]) wake();
  };

  const closeLater = (services: S) => {
    queue = queue.then(() => services.close()).catch((error: unknown) => report(error, 'account.close'));
  };

  function follow(): void {
    const id = accountId.peek();
    const current = state;
    if (current.kind === 'open' && current.services.accountId === id) return;
    if ((current.kind === 'opening' || current.kind === 'failed') && current.accountId === id) return;
    if (current.kind === 'signedOut' && id === '') return;
    if (current.kind === 'open') closeLater(current.services);
    const mine = ++generation;
    if (id === '') {
      set({ kind: 'signedOut' });
      return;
    }
    set({ kind: 'opening', accountId: id });
    queue = queue
      .then(() => open(id))
      .then(
        (services) => {
          // Signed out, or another account signed in, while these were opening.
          if (mine !== generation) return services.close();
          set({ kind: 'open', services });
          services.start();
        },
        (error: unknown) => {
          report(error, 'account.open');
          if (mine === generation) set({ kind: 'failed', accountId: id, error });
        },
      )
      .catch((error: unknown) => report(error, 'account.close'));
  }

  const stopFollowing = accountId.onChange(follow);
  follow();

  return {
    current: (): AccountSlotState<S> => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The signed-in account's services once open; undefined when signed out or they failed to open. */
    whenOpen(): Promise<S | undefined> {
      return new Promise((resolve) => {
        const check = () => {
          if (state.kind === 'opening') return false;
          waiters.delete(check);
          resolve(state.kind === 'open' ? state.services : undefined);
          return true;
        };
        if (!check()) waiters.add(check);
      });
    },
    /** Once every opening and closing asked for so far is done. */
    async whenIdle(): Promise<void> {
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    /** Tries again to open the services of an account whose opening failed. */
    retry(): void {
      if (state.kind !== 'failed') return;
      set({ kind: 'signedOut' });
      follow();
    },
    /** Closes what is open and stops following the session (a root that goes away). */
    async dispose(): Promise<void> {
      stopFollowing();
      generation += 1;
      if (state.kind === 'open') closeLater(state.services);
      set({ kind: 'signedOut' });
      await queue;
    },
  };
}

export type AccountSlot<S extends AccountServices> = ReturnType<typeof createAccountSlot<S>>;
