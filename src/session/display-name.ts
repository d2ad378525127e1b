/*
 * Picks one text to show for the signed-in user. Names go before e-mails and, within each, the
 * profile goes before the access token's claims; with nothing usable the result is an empty
 * string. The hook runs the selector inside use$, so a component follows both the profile and the
 * token.
 */
import { use$ } from '@legendapp/state/react';

import { isNonEmptyText } from '@/platform/guards';

import { useSession } from './session-context';
import type { SessionStore } from './session-store';

type DisplayNameProfile = {
  givenName?: string;
  familyName?: string;
  email?: string;
};

type TokenPayload = Record<string, unknown>;

/**
 * Filtering before joining avoids a stray space: "" and "Lovelace" give "Lovelace".
 */
const joinNames = (given: unknown, family: unknown): string =>
  [given, family].filter(isNonEmptyText).join(' ');

export function displayNameOf(
  profile: DisplayNameProfile | null | undefined,
  payload: TokenPayload | null | undefined,
): string {
  const fromProfile = joinNames(profile?.givenName, profile?.familyName);
  if (fromProfile) return fromProfile;
  const fromToken = joinNames(payload?.given_name, payload?.family_name);
  if (fromToken) return fromToken;
  // Presence decides, not content: an empty profile e-mail still beats the token's.
  if (typeof profile?.email === 'string') return profile.email;
  return typeof payload?.email === 'string' ? payload.email : '';
}

/** The signed-in user's display name, read with a subscription where called inside one. */
export function selectDisplayName(
  store$: Pick<SessionStore['store$'], 'profile' | 'accessTokenPayload'>,
): string {
  return displayNameOf(store$.profile.get(), store$.accessTokenPayload.get());
}

export function useDisplayName(): string {
  const { store$ } = useSession();
  return use$(() => selectDisplayName(store$));
}
