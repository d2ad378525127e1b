import { jwtDecode } from 'jwt-decode';

/** The claims this app reads; other claims are dropped, mistyped ones read as absent. */
export type JwtPayload = {
  sub?: string;
  given_name?: string;
  family_name?: string;
  email?: string;
  exp?: number;
  iat?: number;
};

const TEXT_CLAIMS = ['sub', 'given_name', 'family_name', 'email'] as const;

/** The claims of a JWT, read without checking its signature; undefined for an empty or undecodable token. */
export function decodeJwtPayload(token: string): JwtPayload | undefined {
  if (token === '') return undefined;
  let claims: unknown;
  try {
    claims = jwtDecode(token);
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const raw = claims as Record<string, unknown>;
  const payload: JwtPayload = {};
  for (const name of TEXT_CLAIMS) {
    const value = raw[name];
    if (typeof value === 'string') payload[name] = value;
  }
  if (typeof raw.exp === 'number') payload.exp = raw.exp;
  if (typeof raw.iat === 'number') payload.iat = raw.iat;
  return payload;
}
