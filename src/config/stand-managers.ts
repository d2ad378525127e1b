import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { z } from 'zod';

import { reportError } from '@/platform/reporting';
import { apiPath, quarrinApiRoot, type ApiClient } from '@/session/api-client';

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

/**
 * The managers of an event's stand, fetched through the account's API client and kept for as long as
 * the account stays signed in (a new sign-in makes a new cache, so it never sees the last session's
 * answers). Failures are not kept, so they are retried.
 */
export function createStandManagers({
  api,
  accessToken,
}: {
  api: Pick<ApiClient, 'get'>;
  accessToken: () => string;
}) {
  const cache = new Map<string, StandManagers>();
  const reportedUnusable = new Set<string>();

  async function getStandManagers(eventId: string): Promise<StandManagers> {
    const response = await api.get(quarrinApiRoot(), apiPath`event/${eventId}/managers`, accessToken());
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

  function stateBeforeFetch(eventId: string | undefined): StandManagersState {
    if (!eventId) return { kind: 'unavailable' };
    const cached = cache.get(eventId);
    return cached ? { kind: 'loaded', data: cached } : { kind: 'loading' };
  }

  /** Fetches and keeps the event's managers; an unusable answer is reported the first time. */
  async function fetchStandManagers(eventId: string): Promise<StandManagers> {
    try {
      const data = await getStandManagers(eventId);
      cache.set(eventId, data);
      return data;
    } catch (error) {
      if (error instanceof UnusableValueError && !reportedUnusable.has(eventId)) {
        reportedUnusable.add(eventId);
        reportError(error, 'standManagers.answer', { eventId });
      }
      throw error;
    }
  }

  return { stateBeforeFetch, fetchStandManagers };
}

export type StandManagersCache = ReturnType<typeof createStandManagers>;

/** The managers of the event's stand, fetched once per sign-in whenever the screen is shown. */
export function useStandManagers(
  standManagers: StandManagersCache,
  eventId: string | undefined,
): StandManagersState {
  const { stateBeforeFetch, fetchStandManagers } = standManagers;
  const [current, setCurrent] = useState(() => ({ eventId, state: stateBeforeFetch(eventId) }));

  useFocusEffect(
    useCallback(() => {
      const settle = (state: StandManagersState) => setCurrent({ eventId, state });
      const before = stateBeforeFetch(eventId);
      settle(before);
      if (!eventId || before.kind !== 'loading') return;

      let shown = true;
      // Failures are fetched again at every visit.
      fetchStandManagers(eventId).then(
        (data) => shown && settle({ kind: 'loaded', data }),
        () => shown && settle({ kind: 'unavailable' }),
      );
      return () => {
        shown = false;
      };
    }, [eventId, stateBeforeFetch, fetchStandManagers]),
  );

  // Until the effect has run for a new event id, the last event's answer must not show.
  return current.eventId === eventId ? current.state : stateBeforeFetch(eventId);
}
