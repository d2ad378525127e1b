export const REDACTED = '[redacted]';
const CYCLE = '[cycle]';
export const TOO_DEEP = '[too deep]';
// Far deeper than any report; what lies further is cut, so a hostile value cannot exhaust the stack.
const MAX_DEPTH = 100;

// Names whose values are secret, written in any case and with "_", "-" or nothing between words:
// access_token, refreshToken, X-Api-Key, Authorization, code_verifier, client_secret, passwd,
// client_assertion, code …
const SECRET_WORDS =
  'token|secret|password|passwd|pwd|verifier|credential|assertion|api[_-]?key|cookie|authorization';
const NAME_IN_TEXT = `[a-z0-9_-]*?(?:${SECRET_WORDS})s?|(?:auth(?:orization)?[_-]?)?code`;
const SECRET_NAME = new RegExp(`^(?:${NAME_IN_TEXT})$`, 'i');
const CODE_NAME = /^(?:auth(?:orization)?[_-]?)?code$/i;
// Error codes (ERR_NETWORK, ECONNREFUSED, 400) share the name "code" with authorization codes.
const ERROR_CODE = /^(?:[A-Z][A-Z0-9_]*|\d{1,6})$/;

// name=value, name: value, "name":"value" and \"name\":\"value\"; a quoted value runs to its quote.
const NAME_VALUE = new RegExp(
  `(^|[^a-z0-9_-])(${NAME_IN_TEXT})(\\\\*["']?\\s*[:=]\\s*)` +
    `(?:(\\\\*["'])([^"'\\\\]*)|((?:bearer|basic|dpop|token)\\s+)?(\\[redacted\\]|[^\\s"'&,;)}\\]\\\\<>]*))`,
  'gi',
);
const BEARER = /\b(Bearer)\s+(?!\[redacted\])([\w.~+/=-]+)/gi;
const JWT = /\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
// Opaque tokens have no marks of their own: long runs of token characters with upper and lower
// case letters and digits, or long runs of hex in one case. Ids (UUIDs, whose hex comes in groups of
// at most 12) and words do not look like that.
const TOKEN_RUN = /[\w~+/=-]{20,}/g;
// 128 bits, the shortest hex secret in common use.
const MIN_HEX_TOKEN = 32;

const isSecretName = (name: string) => SECRET_NAME.test(name);

function looksOpaque(run: string): boolean {
  return run.length >= 20 && /[a-z]/.test(run) && /[A-Z]/.test(run) && /\d/.test(run);
}

const isHexToken = (piece: string) =>
  piece.length >= MIN_HEX_TOKEN && /\d/.test(piece) && /[a-f]/i.test(piece);

/** The run itself when it is opaque, else its long hex pieces ("sess_9f86…" keeps "sess_"). */
function tokensIn(run: string): string[] {
  if (looksOpaque(run)) return [run];
  return run.length < MIN_HEX_TOKEN ? [] : run.split(/[^0-9a-f]+/i).filter(isHexToken);
}

// A run with "/" is a path when it starts with one, has an empty segment or a segment that is a
// plain word; standard base64 tokens have "/" too, between random segments.
const isPath = (run: string) =>
  run.startsWith('/') || run.includes('//') || run.split('/').some((segment) => /^[a-z]{3,}$/.test(segment));

/** The parts of a run of token characters that are opaque tokens; a path is judged by its segments. */
function opaqueParts(run: string): string[] {
  if (run.includes('/') && isPath(run)) return run.split('/').flatMap(tokensIn);
  return tokensIn(run);
}

const isKeptValue = (name: string, value: string) =>
  value === '' || value === REDACTED || (CODE_NAME.test(name) && ERROR_CODE.test(value));

/** The secret values a text shows as it is written. */
function secretsIn(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(NAME_VALUE)) {
    const value = match[5] ?? match[7] ?? '';
    if (!isKeptValue(match[2]!, value)) found.push(value);
  }
  for (const match of text.matchAll(BEARER)) found.push(match[2]!);
  for (const match of text.matchAll(JWT)) found.push(match[0]);
  for (const match of text.matchAll(TOKEN_RUN)) found.push(...opaqueParts(match[0]));
  return found;
}

/** Redacts what a text shows as it is written. */
function redactWritten(text: string): string {
  return text
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(
      NAME_VALUE,
      (
        whole,
        lead: string,
        name: string,
        separator: string,
        quote?: string,
        quoted?: string,
        scheme?: string,
        value?: string,
      ) => {
        const secret = quote === undefined ? (value ?? '') : (quoted ?? '');
        if (isKeptValue(name, secret)) return whole;
        return quote === undefined
          ? `${lead}${name}${separator}${scheme ?? ''}${REDACTED}`
          : `${lead}${name}${separator}${quote}${REDACTED}`;
      },
    )
    .replace(TOKEN_RUN, (run) =>
      opaqueParts(run).reduce((safe, part) => safe.split(part).join(REDACTED), run),
    );
}

function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function unescapeJson(text: string): string {
  return text
    .replace(/\\u([0-9a-f]{4})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\+(["'/])/g, '$1');
}

/** The text decoded again and again (percent-encoding, JSON escapes) until nothing changes. */
function decodedForms(text: string): string[] {
  const forms: string[] = [];
  let current = text;
  for (let round = 0; round < 5; round++) {
    const next = unescapeJson(decodePercent(current));
    if (next === current) break;
    forms.push(next);
    current = next;
  }
  return forms;
}

const escapedForms = (value: string) => [
  value,
  encodeURIComponent(value),
  encodeURIComponent(encodeURIComponent(value)),
  JSON.stringify(value).slice(1, -1),
];

/**
 * Removes tokens, authorization codes and verifiers from a text that may reach logs or reports,
 * also where they are percent-encoded or JSON-escaped. A secret that cannot be found again in the
 * text as written leaves the text in its decoded form, redacted.
 */
export function redactSecrets(text: string): string {
  let safe = redactWritten(text);
  const forms = decodedForms(text);
  if (forms.length === 0) return safe;
  const hidden = new Set(forms.flatMap(secretsIn));
  // Short values are too common to replace wherever they occur; the check below catches them.
  for (const secret of hidden)
    if (secret.length >= 6) for (const form of escapedForms(secret)) safe = safe.split(form).join(REDACTED);
  const leaks = [safe, ...decodedForms(safe)].some((form) => secretsIn(form).length > 0);
  return leaks ? redactWritten(forms[forms.length - 1]!) : safe;
}

/** A copy of an error with its texts redacted and its own members walked; stays an Error. */
export function redactError(error: Error): Error {
  return walk(error, new WeakMap(), new WeakSet(), 0) as Error;
}

function copyError(error: Error, walkMember: (item: unknown) => unknown): Error {
  const copy = new Error(redactSecrets(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : redactSecrets(error.stack);
  for (const [key, item] of Object.entries(error)) {
    if (key === 'message' || key === 'stack' || key === 'name') continue;
    (copy as unknown as Record<string, unknown>)[key] = isSecretName(key)
      ? hide(key, item)
      : walkMember(item);
  }
  return copy;
}

function hide(name: string, value: unknown): unknown {
  if (typeof value === 'string') return isKeptValue(name, value) ? value : REDACTED;
  if (value === null || typeof value !== 'object') return value;
  return REDACTED;
}

function walk(
  value: unknown,
  done: WeakMap<object, unknown>,
  active: WeakSet<object>,
  depth: number,
): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (active.has(value)) return CYCLE;
  if (done.has(value)) return done.get(value);
  if (depth >= MAX_DEPTH) return TOO_DEEP;
  active.add(value);
  try {
    const walkMember = (item: unknown) => walk(item, done, active, depth + 1);
    let copy: unknown;
    if (Array.isArray(value)) copy = value.map(walkMember);
    else if (value instanceof Error) copy = copyError(value, walkMember);
    else
      copy = Object.fromEntries(
        Object.entries(value).map(([key, item]) => [
          redactSecrets(key),
          isSecretName(key) ? hide(key, item) : walkMember(item),
        ]),
      );
    done.set(value, copy);
    return copy;
  } finally {
    active.delete(value);
  }
}

/**
 * Redacts every text inside a value of plain data, and hides the values of members with secret
 * names; keeps its shape (a member that refers back to an enclosing one reads "[cycle]", and what
 * lies deeper than any report would reads "[too deep]").
 */
export function redactValue(value: unknown): unknown {
  return walk(value, new WeakMap(), new WeakSet(), 0);
}
