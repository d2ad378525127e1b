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
};

export const SESSION_STORAGE_KEY = 'main';

export const DEFAULT_SESSION: SessionData = {
  accessToken: '',
  refreshToken: '',
  accessTokenReceivedAt: undefined,
  accessTokenLifetime: undefined,
  journeyId: '',
  profile: undefined,
};

// Read by hand rather than through a schema library: this runs before the first screen, which
// should not wait for such a library's code.

const PROFILE_MEMBERS = ['givenName', 'familyName', 'email'] as const;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** An object whose profile members, where present, are texts. */
function isProfile(value: unknown): value is Profile {
  return (
    isPlainObject(value) && PROFILE_MEMBERS.every((name) => value[name] === undefined || isText(value[name]))
  );
}

/** The profile members only: whatever else a stored profile holds is not kept. */
function profileMembers(profile: Profile | undefined): Profile | undefined {
  if (profile === undefined) return undefined;
  const kept: Profile = {};
  for (const name of PROFILE_MEMBERS) if (profile[name] !== undefined) kept[name] = profile[name];
  return kept;
}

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
  const unusable: string[] = [];
  // Absent reads as absent; null too where `nullable`; any other value of the wrong type is unusable.
  const member = <T>(name: keyof SessionData, fits: (value: unknown) => value is T, nullable: boolean) => {
    const value = stored[name];
    if (value === undefined || (nullable && value === null)) return undefined;
    if (fits(value)) return value;
    unusable.push(name);
    return undefined;
  };
  const session: SessionData = {
    accessToken: member('accessToken', isText, false) ?? '',
    refreshToken: member('refreshToken', isText, false) ?? '',
    accessTokenReceivedAt: member('accessTokenReceivedAt', isNumber, true),
    accessTokenLifetime: member('accessTokenLifetime', isNumber, true),
    journeyId: member('journeyId', isText, false) ?? '',
    profile: profileMembers(member('profile', isProfile, true)),
  };
  if (unusable.length > 0) onSalvaged(new StoredSessionError(unusable));
  return session;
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
  };
}

/**
 * Older builds kept two more members in "main": the connectivity flag, which each run now reads
 * afresh, and the scan the thank-you screen shows, which now has a key of its own. Both are left
 * out when such a value is read; the scan is handed to its new key once.
 */
const OLDER_MEMBERS = ['newScan', 'isConnected'];

/** Whether a stored "main" still carries members older builds kept there: it is written again without them. */
export function carriesOlderMembers(stored: unknown): boolean {
  return isPlainObject(stored) && OLDER_MEMBERS.some((name) => Object.hasOwn(stored, name));
}

/** The scan an older build's "main" pointed the thank-you screen at; undefined when none is usable. */
export function olderNewScan(stored: unknown): string | undefined {
  const value = isPlainObject(stored) ? stored.newScan : undefined;
  return isText(value) && value !== '' ? value : undefined;
}
