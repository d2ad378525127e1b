import { z } from 'zod';

import type { ActiveFault, FaultRule, ReceivedRequest, StackServer } from './control-types';
import { matchesRoutePattern } from './route-pattern';

const MAX_LOGGED_REQUESTS = 2000;

export const faultRuleSchema = z
  .strictObject({
    server: z.enum(['api', 'idp']).optional(),
    method: z
      .string()
      .regex(/^[A-Za-z]+$/)
      .transform((m) => m.toUpperCase())
      .optional(),
    path: z.string(),
    times: z.number().int().positive().optional(),
    status: z.number().int().min(100).max(599).optional(),
    body: z.unknown().optional(),
    delayMs: z.number().int().nonnegative().max(600_000).optional(),
    hold: z.boolean().optional(),
    expireToken: z.boolean().optional(),
    drop: z.boolean().optional(),
    when: z.enum(['before', 'after']).optional(),
  })
  .refine(
    (r) =>
      r.status !== undefined ||
      r.drop === true ||
      r.delayMs !== undefined ||
      r.hold === true ||
      r.expireToken === true,
    { message: 'A rule needs a status, drop, delayMs, hold or expireToken' },
  )
  .refine((r) => !(r.hold === true && r.delayMs !== undefined), {
    message: 'A rule holds either for delayMs or until released',
  })
  .refine((r) => r.expireToken !== true || (r.server ?? 'api') === 'api', {
    message: 'Only the platform API checks access tokens',
  })
  .refine((r) => !(r.status !== undefined && r.drop === true), {
    message: 'A rule cannot both answer and drop',
  })
  .refine((r) => r.when !== 'after' || (r.status === undefined && (r.server ?? 'api') === 'api'), {
    message: '"after" rules hold or drop answers of the platform API; they cannot change the status',
  });

type Waiter = { timer?: NodeJS.Timeout; resolve: () => void; reject: (error: Error) => void };
type Arrival = {
  matches: (request: ReceivedRequest) => boolean;
  count: number;
  resolve: () => void;
  reject: (error: Error) => void;
};

/** Shared by both servers: the fault rules, the offline switch and the log of received requests. */
export class FaultController {
  offline = false;
  private rules: ActiveFault[] = [];
  private log: ReceivedRequest[] = [];
  private seq = 0;
  private nextRuleId = 1;
  private waiters = new Set<Waiter>();
  private held = new Map<string, Set<Waiter>>();
  private released = new Set<string>();
  private arrivals = new Set<Arrival>();
  // Credential fingerprints of access tokens a test has declared expired.
  private expired = new Set<string>();

  addRule(rule: FaultRule): ActiveFault {
    const active: ActiveFault = {
      ...rule,
      id: `fault-${this.nextRuleId++}`,
      remaining: rule.times ?? null,
      hits: 0,
    };
    this.rules.push(active);
    return active;
  }

  activeRules(): ActiveFault[] {
    return this.rules.filter((rule) => rule.remaining !== 0);
  }

  clearRules(): void {
    this.rules = [];
  }

  /** The first rule that still applies to this request, used up by one. */
  takeRule(server: StackServer, method: string, path: string): ActiveFault | undefined {
    const rule = this.rules.find(
      (r) =>
        r.remaining !== 0 &&
        (r.server ?? 'api') === server &&
        (r.method === undefined ? method !== 'OPTIONS' : r.method === method) &&
        matchesRoutePattern(r.path, path),
    );
    if (!rule) return undefined;
    rule.hits += 1;
    if (rule.remaining !== null) rule.remaining -= 1;
    return rule;
  }

  record(entry: Omit<ReceivedRequest, 'seq' | 'receivedAt'>): ReceivedRequest {
    const logged: ReceivedRequest = { seq: ++this.seq, receivedAt: new Date().toISOString(), ...entry };
    this.log.push(logged);
    if (this.log.length > MAX_LOGGED_REQUESTS) this.log.shift();
    for (const arrival of this.arrivals) {
      if (this.log.filter(arrival.matches).length < arrival.count) continue;
      this.arrivals.delete(arrival);
      arrival.resolve();
    }
    return logged;
  }

  /** Once `count` logged requests match. */
  arrived(matches: (request: ReceivedRequest) => boolean, count: number): Promise<void> {
    if (this.log.filter(matches).length >= count) return Promise.resolve();
    return new Promise((resolve, reject) => this.arrivals.add({ matches, count, resolve, reject }));
  }

  /** Holds a request of a `hold` rule until the rule is released. */
  hold(rule: ActiveFault): Promise<void> {
    if (this.released.has(rule.id)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject };
      const waiting = this.held.get(rule.id) ?? new Set();
      waiting.add(waiter);
      this.held.set(rule.id, waiting);
      this.waiters.add(waiter);
    });
  }

  /** Lets the requests the rule holds go on, and every later one it matches. */
  release(ruleId: string): boolean {
    if (!this.rules.some((rule) => rule.id === ruleId)) return false;
    this.released.add(ruleId);
    for (const waiter of this.held.get(ruleId) ?? []) {
      this.waiters.delete(waiter);
      waiter.resolve();
    }
    this.held.delete(ruleId);
    return true;
  }

  expireToken(fingerprint: string): void {
    this.expired.add(fingerprint);
  }

  isExpired(fingerprint: string): boolean {
    return this.expired.has(fingerprint);
  }

  requests(): ReceivedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  reset(): void {
    this.offline = false;
    for (const ruleId of this.held.keys()) this.release(ruleId);
    this.clearRules();
    this.released.clear();
    this.clearRequests();
    this.expired.clear();
  }

  /** A delay that ends early, with a failure, when the stack shuts down. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          resolve();
        }, ms),
        resolve,
        reject,
      };
      this.waiters.add(waiter);
    });
  }

  close(): void {
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('Stack is shutting down'));
    }
    this.waiters.clear();
    for (const arrival of this.arrivals) arrival.reject(new Error('Stack is shutting down'));
    this.arrivals.clear();
  }
}
