const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const BEARER = /\b(Bearer)\s+[\w.~+/=-]+/gi;
const SECRET_NAMES =
  'code|code_verifier|codeVerifier|refresh_token|refreshToken|access_token|accessToken|id_token|idToken|token|client_secret';
// name=value in URLs and form bodies, and "name":"value" in JSON texts.
const SECRET_PARAM = new RegExp(`([?&#\\s]|^)(${SECRET_NAMES})=[^&#\\s"']*`, 'g');
const SECRET_JSON = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"[^"]*"`, 'g');

export const REDACTED = '[redacted]';

/** Removes tokens, authorization codes and verifiers from a text that may reach logs or reports. */
export function redactSecrets(text: string): string {
  return text
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_PARAM, `$1$2=${REDACTED}`)
    .replace(SECRET_JSON, `$1"${REDACTED}"`);
}

/** Redacts every text inside a value of plain data, leaving its shape. */
export function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (depth > 5 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactValue(item, depth + 1)]));
}
