// What the control surface takes and answers. Types only, so jest tests can share them.

export type StackServer = 'api' | 'idp';

export type FaultRule = {
  /** Which server the rule watches; the platform API when absent. */
  server?: StackServer;
  /** Any method but OPTIONS when absent, so browser preflights do not use up a rule. */
  method?: string;
  /**
   * Relative to the API root (or the issuer): "" is the root itself, "*" or "{name}" matches one
   * segment and "**" the rest. "lead/{leadId}" matches every update.
   */
  path: string;
  /** How many matching requests the rule takes; every one until cleared when absent. */
  times?: number;
  /** Answer with this status (and `body`) without handling the request. */
  status?: number;
  body?: unknown;
  /** Hold the request, or with `when: 'after'` its answer, this long. */
  delayMs?: number;
  /** Hold the request, or with `when: 'after'` its answer, until the rule is released. */
  hold?: boolean;
  /** (platform API only) The bearer token this request carries has expired by the time it is checked. */
  expireToken?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** "after" (platform API only): handle and store first, then delay or drop the answer. */
  when?: 'before' | 'after';
};

export type ActiveFault = FaultRule & { id: string; remaining: number | null; hits: number };

export type ReceivedRequest = {
  seq: number;
  server: StackServer;
  method: string;
  /** Relative to the API root or the issuer, without the query. */
  path: string;
  query: string;
  /** Authorization keeps only its scheme ("Bearer [redacted]"); cookies keep only their names. */
  headers: Record<string, string>;
  /** Of the Authorization credential, as `credentialFingerprint` gives it: which token came. */
  credentialFingerprint?: string;
  /** The parsed JSON body of platform API requests. */
  body?: unknown;
  /** The signed-in subject, when the bearer token was accepted. */
  sub?: string;
  /** The status answered; absent while in flight and when the connection was dropped. */
  status?: number;
  fault?: 'status' | 'drop' | 'delay' | 'offline';
  receivedAt: string;
};

export type ControlState = { offline: boolean; faults: ActiveFault[] };

export type ResetRequest = {
  /** Also put the stored leads back to the seeded sample. */
  data?: boolean;
};
