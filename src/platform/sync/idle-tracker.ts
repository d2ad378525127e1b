export type IdleTracker = {
  /** Looks again, a microtask later so that work started by the same step is counted. */
  check(): void;
  /** Resolves the next time the engine is idle. */
  whenIdle(): Promise<void>;
  /** Resolves the next time the engine is idle, or rejects with the first failure seen until then. */
  round(): Promise<void>;
  /** A failure that the rounds under way report. */
  failed(error: unknown): void;
};

type Round = { errors: unknown[]; resolve: () => void; reject: (error: unknown) => void };

/** Who waits for an engine to have nothing loading, listing, sending or being written. */
export function createIdleTracker(isIdle: () => boolean): IdleTracker {
  const waiters: (() => void)[] = [];
  const rounds = new Set<Round>();
  const check = () => {
    void Promise.resolve().then(() => {
      // Asked only on someone's behalf: the engine may finish work for them (see answerTaken).
      if (waiters.length === 0 && rounds.size === 0) return;
      if (!isIdle()) return;
      for (const resolve of waiters.splice(0)) resolve();
      for (const round of [...rounds]) {
        rounds.delete(round);
        if (round.errors.length > 0) round.reject(round.errors[0]);
        else round.resolve();
      }
    });
  };
  return {
    check,
    whenIdle: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        check();
      }),
    round: () => new Promise<void>((resolve, reject) => rounds.add({ errors: [], resolve, reject })),
    failed(error) {
      for (const round of rounds) round.errors.push(error);
    },
  };
}
