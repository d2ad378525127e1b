import type { HttpFetch, HttpRequest, HttpResponse } from '@/platform/http';
import { createArrivals } from '@/platform/testing/arrivals';

type Kind = 'create' | 'update' | 'list';
type Class = 'write' | 'list';

export type HeldRequest = {
  kind: Kind;
  /** Which write (create or update), or which list, this is: 1 for the first of its class, … */
  nth: number;
  body: unknown;
};

/**
 * The request that comes last: the server receives it only when nothing else is held
 * ("arrives"), or it reaches the server at once and only its answer comes back last ("answer").
 */
export type SlowRequest = { class: Class; nth: number; late: 'arrives' | 'answer' };

/** What the app has yet to finish while the gate holds nothing, or holds only the slow list. */
export type Quiet = {
  /** Nothing more will be sent or listed. */
  all: () => Promise<void>;
  /** Nothing more will be sent. */
  writes: () => Promise<void>;
};

const classOf = (kind: Kind): Class => (kind === 'list' ? 'list' : 'write');

function kindOf(url: string, request: HttpRequest): Kind | undefined {
  const path = new URL(url).pathname;
  if (request.method === 'POST' && path.endsWith('/lead')) return 'create';
  if (request.method === 'PUT' && /\/lead\/[^/]+$/.test(path)) return 'update';
  if (request.method === 'GET' && path.includes('/leaddetails/survey/')) return 'list';
  return undefined;
}

type Answer = { response: HttpResponse; text: string };

/**
 * Holds every lead request (create, update, list) until the test lets it go, so a test decides in
 * which order the server receives them and in which order their answers come back. Other requests
 * (tokens) pass at once. Answers are read in full before they are handed over.
 */
export function holdLeadRequests(inner: HttpFetch, slow?: SlowRequest) {
  type Entry = HeldRequest & { go: (lose: boolean) => Promise<void> };
  const held: Entry[] = [];
  const arrivals = createArrivals<HeldRequest>();
  const seen = arrivals.all;
  const isSlow = (r: HeldRequest) =>
    slow !== undefined && classOf(r.kind) === slow.class && r.nth === slow.nth;
  const fetchInFull = async (url: string, request: HttpRequest): Promise<Answer> => {
    const response = await inner(url, request);
    return { response, text: await response.text() };
  };

  let holding = true;
  const fetch: HttpFetch = (url, request) => {
    const kind = kindOf(url, request);
    if (kind === undefined || !holding) return inner(url, request);
    const nth = seen.filter((earlier) => classOf(earlier.kind) === classOf(kind)).length + 1;
    const request$: HeldRequest = {
      kind,
      nth,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    };
    arrivals.add(request$);
    const early = isSlow(request$) && slow?.late === 'answer' ? fetchInFull(url, request) : undefined;
    early?.catch(() => undefined);
    return new Promise<HttpResponse>((resolve, reject) => {
      held.push({
        ...request$,
        go: async (lose) => {
          try {
            const { response, text } = await (early ?? fetchInFull(url, request));
            if (lose) throw new Error('Connection dropped after the server answered');
            resolve({ ...response, json: async () => JSON.parse(text) as unknown, text: async () => text });
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  };

  /** Sends one held request to the server and hands its answer over (or loses it). */
  async function release(entry: Entry, lose = false): Promise<void> {
    held.splice(held.indexOf(entry), 1);
    await entry.go(lose);
  }

  const ofClass = (kind: Class) => (r: HeldRequest) => classOf(r.kind) === kind;
  /** Resolves true at the next arrival, false once `quiet` resolves first. */
  const arrivesBefore = (quiet: () => Promise<void>) =>
    Promise.race([arrivals.next().then(() => true), quiet().then(() => false)]);

  return {
    /** The fetch to give the app: `inner`, with the lead requests held until `stopHolding`. */
    fetch,
    /** Requests made from now on pass at once. */
    stopHolding(): void {
      holding = false;
    },
    seen,
    /** Resolves once the `nth` request of `kind` has arrived (held or passed on). */
    reached: (kind: Class, nth = 1): Promise<void> => arrivals.reached(ofClass(kind), nth),
    /** Resolves when the next request of `kind` arrives. */
    next: (kind: Class): Promise<void> => arrivals.next(ofClass(kind)),
    holding: (kind: Class): number => held.filter(ofClass(kind)).length,
    /** The server receives the held requests but their answers never reach the app (a process that ends). */
    async loseAll(): Promise<void> {
      while (held.length > 0) await release(held[0]!, true);
    },
    /**
     * Lets requests go in the order they were made, the slow one last: while only the slow list is
     * held, what its answer would overtake is let go first. Ends when nothing is held and the app is quiet.
     */
    async drain(quiet: Quiet, limit = 50): Promise<void> {
      for (let round = 0; ; round += 1) {
        if (round >= limit) throw new Error(`Still holding requests after ${limit} rounds`);
        const next = held.find((entry) => !isSlow(entry));
        if (next) {
          await release(next);
          continue;
        }
        if (held.length === 0) {
          if (await arrivesBefore(quiet.all)) continue;
          return;
        }
        const slow = held[0]!;
        // A lead's writes go one at a time: while the slow write is held, nothing else comes for it.
        if (classOf(slow.kind) === 'write' || !(await arrivesBefore(quiet.writes))) await release(slow);
      }
    },
  };
}
