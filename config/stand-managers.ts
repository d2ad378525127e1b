import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { z } from 'zod';

import { reportError } from '@/platform/reporting';
import { apiPath, get, quarrinApiRoot } from '@/session/api-client';
import { store$ } from '@/session/session';

import {
  hasRepairs,
  listOf,
  readWith,
  UnreadablePartsError,
  UnusableValueError,
  type Read,
} from '@/platform/schema-reading';

import { flag, optionalText, text } from './config-schemas';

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
const holderSchema = z.looseObject({ displayName: text, emailHint: optionalText });
const standManagersSchema = z.looseObject({
  youCanManage: flag,
  linked: flag,
  managers: listOf(holderSchema),
  portalUrl: optionalText,
});

export type AccountHolder = z.infer<typeof holderSchema>;
export type StandManagers = z.infer<typeof standManagersSchema>;

export function readStandManagers(answer: unknown): Read<StandManagers> {
  return readWith(standManagersSchema, answer, 'The stand managers answer is not an object');
}

export async function getStandManagers(accessToken: string, eventId: string): Promise<StandManagers> {
  const response = await get(quarrinApiRoot(), apiPath`event/${eventId}/managers`, accessToken);
  if (!response.ok) throw new StandManagersUnavailableError(response.status);
  const { value, repairs } = readStandManagers(await response.json());
  if (hasRepairs(repairs)) {
    reportError(new UnreadablePartsError('The stand managers answer'), 'standManagers.answer', {
      ...repairs,
      eventId,
    });
  }
  return value;
}

/**
 * Answers for the whole run, keyed by journey and event: a new sign-in has a new journey id, so it
 * never sees the managers fetched for the session before. Failures are not kept, so they are retried.
 */
const standManagersCache = new Map<string, StandManagers>();
const reportedUnusable = new Set<string>();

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
        (error: unknown) => {
          // Failures are fetched again at every visit; an unusable answer is reported at the first.
          if (error instanceof UnusableValueError && !reportedUnusable.has(key)) {
            reportedUnusable.add(key);
            reportError(error, 'standManagers.answer', { eventId });
          }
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
