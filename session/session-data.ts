import { z } from 'zod';

import { isPlainObject } from '@/platform/guards';

export type Profile = { givenName?: string; familyName?: string; email?: string };

export type SessionData = {
  accessToken: string;
  refreshToken: string;
  /** When the access token was received, on the device's clock (ms); absent in sessions of older builds. */
  accessTokenReceivedAt: number | undefined;
  /** How long the access token was valid for when received (s); absent when neither answer nor token told. */
  accessTokenLifetime: number | undefined;
  journeyId: string;
  profile: Profile | undefined;
  newScan: string | undefined;
  isConnected: boolean | undefined;
};

export const SESSION_STORAGE_KEY = 'main';

export const DEFAULT_SESSION: SessionData = {
  accessToken: '',
  refreshToken: '',
  accessTokenReceivedAt: undefined,
  accessTokenLifetime: undefined,
  journeyId: '',
  profile: undefined,
  newScan: undefined,
  isConnected: undefined,
};

const profileSchema = z.object({
  givenName: z.string().optional(),
  familyName: z.string().optional(),
  email: z.string().optional(),
});

const strictSchema = z.object({
  accessToken: z.string().optional(),
  refreshToken: z.string().optional(),
  accessTokenReceivedAt: z.number().nullish(),
  accessTokenLifetime: z.number().nullish(),
  journeyId: z.string().optional(),
  profile: profileSchema.nullish(),
  newScan: z.string().nullish(),
  isConnected: z.boolean().nullish(),
});

// Each member falls back on its own, so one bad member does not sign the user out.
const salvageSchema = z.object({
  accessToken: z.string().catch(''),
  refreshToken: z.string().catch(''),
  accessTokenReceivedAt: z.number().nullish().catch(undefined),
  accessTokenLifetime: z.number().nullish().catch(undefined),
  journeyId: z.string().catch(''),
  profile: profileSchema.nullish().catch(undefined),
  newScan: z.string().nullish().catch(undefined),
  isConnected: z.boolean().nullish().catch(undefined),
});

export class StoredSessionError extends Error {
  constructor(readonly fields: string[]) {
    super(
      fields.length === 0
        ? 'The stored session is not a JSON object'
        : `The stored session has unusable members: ${fields.join(', ')}`,
    );
    this.name = 'StoredSessionError';
  }
}

/**
 * The session in a stored "main" value. Unusable members take their defaults and are reported by
 * name only (never by value: they may be tokens); a value that is not an object throws.
 */
export function sessionFromStored(
  stored: unknown,
  onSalvaged: (error: StoredSessionError) => void,
): SessionData {
  if (!isPlainObject(stored)) throw new StoredSessionError([]);
  const strict = strictSchema.safeParse(stored);
  if (!strict.success)
    onSalvaged(new StoredSessionError([...new Set(strict.error.issues.map((i) => String(i.path[0])))]));
  const value = salvageSchema.parse(stored);
  return {
    accessToken: value.accessToken,
    refreshToken: value.refreshToken,
    accessTokenReceivedAt: value.accessTokenReceivedAt ?? undefined,
    accessTokenLifetime: value.accessTokenLifetime ?? undefined,
    journeyId: value.journeyId,
    profile: value.profile ?? undefined,
    newScan: value.newScan ?? undefined,
    isConnected: value.isConnected ?? undefined,
  };
}

/** The "main" value: the data fields under their own names, an absent profile as null. */
export function sessionToStored(session: SessionData): Record<string, unknown> {
  return {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    accessTokenReceivedAt: session.accessTokenReceivedAt,
    accessTokenLifetime: session.accessTokenLifetime,
    journeyId: session.journeyId,
    profile: session.profile ?? null,
    newScan: session.newScan,
    isConnected: session.isConnected,
  };
}
