import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { z } from 'zod';

import { apiPath, get, quarrinApiRoot } from '@/session/api-client';
import { store$ } from '@/session/store';

export type AccountHolder = { displayName: string; emailHint?: string };

export type StandManagers = {
  youCanManage: boolean;
  linked: boolean;
  managers?: AccountHolder[];
  portalUrl?: string;
};

export type StandManagersState =
  { kind: 'loading' } | { kind: 'loaded'; data: StandManagers } | { kind: 'unavailable' };

export class StandManagersUnavailableError extends Error {
  constructor(readonly status: number) {
    super(`Stand managers unavailable: ${status}`);
    this.name = 'StandManagersUnavailableError';
  }
}

// A member that is null or of the wrong type reads as absent (flags as not set), so an odd answer
// cannot crash the screen or claim rights the server did not give.
const optionalText = z.string().optional().catch(undefined);
const holderSchema = z.object({ displayName: z.string().catch(''), emailHint: optionalText });
const standManagersSchema = z.object({
  youCanManage: z.boolean().catch(false),
  linked: z.boolean().catch(false),
  managers: z
    .array(z.unknown())
    .optional()
    .catch(undefined)
    .transform((list) =>
      list?.flatMap((item) => {
        const holder = holderSchema.safeParse(item);
        return holder.success ? [stripAbsent(holder.data)] : [];
      }),
    ),
  portalUrl: optionalText,
});

function stripAbsent<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function readStandManagers(answer: unknown): StandManagers {
  const parsed = standManagersSchema.safeParse(answer);
  if (!parsed.success) throw new Error('The stand managers answer is not an object');
  return stripAbsent(parsed.data);
}

export async function getStandManagers(accessToken: string, eventId: string): Promise<StandManagers> {
  const response = await get(quarrinApiRoot(), apiPath`event/${eventId}/managers`, accessToken);
  if (!response.ok) throw new StandManagersUnavailableError(response.status);
  return readStandManagers(await response.json());
}

/**
 * Answers for the whole run, keyed by journey and event: a new sign-in has a new journey id, so it
 * never sees the managers fetched for the session before. Failures are not kept, so they are retried.
 */
const standManagersCache = new Map<string, StandManagers>();

const cacheKey = (eventId: string) => `${store$.journeyId.peek() ?? ''}:${eventId}`;

function stateBeforeFetch(eventId: string | undefined): StandManagersState {
  if (!eventId) return { kind: 'unavailable' };
  const cached = standManagersCache.get(cacheKey(eventId));
  return cached ? { kind: 'loaded', data: cached } : { kind: 'loading' };
}

/** The managers of the event's stand, fetched once per journey whenever the screen is shown. */
export function useStandManagers(eventId: string | undefined): StandManagersState {
  const [current, setCurrent] = useState(() => ({ eventId, state: stateBeforeFetch(eventId) }));

  useFocusEffect(
    useCallback(() => {
      const settle = (state: StandManagersState) => setCurrent({ eventId, state });
      const before = stateBeforeFetch(eventId);
      settle(before);
      if (!eventId || before.kind !== 'loading') return;

      let shown = true;
      const key = cacheKey(eventId);
      getStandManagers(store$.accessToken.peek() ?? '', eventId).then(
        (data) => {
          standManagersCache.set(key, data);
          if (shown) settle({ kind: 'loaded', data });
        },
        () => {
          if (shown) settle({ kind: 'unavailable' });
        },
      );
      return () => {
        shown = false;
      };
    }, [eventId]),
  );

  // Until the effect has run for a new event id, the last event's answer must not show.
  return current.eventId === eventId ? current.state : stateBeforeFetch(eventId);
}
