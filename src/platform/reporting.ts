import { redactError, redactSecrets, redactValue } from './redact';

export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type ReportExtra = Record<string, unknown>;

type Sdk = typeof import('@sentry/react-native');
/** A call for the service, and what to write to the console should the service never load. */
type Deferred = { toService: (sdk: Sdk) => void; toConsole: () => void };

// The service's code is fetched only when the build carries a DSN: most builds never need it, and
// on the web it is a large part of what the first screen would otherwise wait for.
let enabled = false;
let sdk: Sdk | undefined;
let waiting: Deferred[] = [];
const MAX_WAITING = 100;
// Neither records the screen nor draws a feedback form: nothing on screen may leave the device.
const UNWANTED_INTEGRATIONS = /replay|feedback/i;

type ServiceIds = { event_id?: string; contexts?: { trace?: Record<string, unknown> } };
const TRACE_IDS = ['trace_id', 'span_id', 'parent_span_id'];

/** Redacted, with the ids the service made put back: they are long hex, like tokens, and no secret. */
function redactForService<T extends ServiceIds>(item: T): T {
  const safe = redactValue(item) as T;
  if (item.event_id !== undefined) safe.event_id = item.event_id;
  const trace = item.contexts?.trace;
  const safeTrace = safe.contexts?.trace;
  if (trace && safeTrace)
    for (const key of TRACE_IDS) if (typeof trace[key] === 'string') safeTrace[key] = trace[key];
  return safe;
}

function send(call: Deferred): void {
  if (sdk) call.toService(sdk);
  else if (enabled && waiting.length < MAX_WAITING) waiting.push(call);
  else call.toConsole();
}

/**
 * Turns error reporting on when the build carries a DSN; without one, reports and log lines go to
 * the console. Reports made while the service loads wait for it; resolves once it has loaded or failed.
 */
export function initReporting(
  options: { dsn: string; environment: string },
  load: () => Promise<Sdk> = () => import('@sentry/react-native'),
): Promise<void> {
  enabled = options.dsn !== '';
  if (!enabled) return Promise.resolve();
  return load().then(
    (loaded) => {
      loaded.init({
        dsn: options.dsn,
        environment: options.environment,
        debug: false,
        enableLogs: true,
        sendDefaultPii: false,
        integrations: (defaults) =>
          defaults.filter((integration) => !UNWANTED_INTEGRATIONS.test(integration.name)),
        // Library errors sometimes quote a URL or form body; nothing secret may leave the device.
        beforeSend: (event) => redactForService(event),
        beforeBreadcrumb: (breadcrumb) => redactForService(breadcrumb),
      });
      sdk = loaded;
      for (const call of takeWaiting()) call.toService(loaded);
    },
    (error: unknown) => {
      enabled = false;
      console.warn('[report] error reporting could not load', redactedError(error, 'reporting.load'));
      for (const call of takeWaiting()) call.toConsole();
    },
  );
}

/** Whether reports go to the service (the build carries a DSN and it has not failed to load). */
export function isReportingOn(): boolean {
  return enabled;
}

function takeWaiting(): Deferred[] {
  const calls = waiting;
  waiting = [];
  return calls;
}

export function setReportingContext(name: string, context: Record<string, unknown>): void {
  send({ toService: (service) => service.setContext(name, context), toConsole: () => undefined });
}

export function setReportedUser(id: string | null): void {
  send({ toService: (service) => service.setUser(id === null ? null : { id }), toConsole: () => undefined });
}

const STORED_NOT_JSON = 'The stored value is not valid JSON';

function redactedError(error: unknown, context: string): unknown {
  if (!(error instanceof Error)) return redactValue(error);
  // The parser quotes the text around the fault, and a stored value may hold anything.
  if (error.name === 'SyntaxError' && context.endsWith('.parse')) {
    const copy = new Error(STORED_NOT_JSON);
    copy.name = error.name;
    const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
    copy.stack = [`${error.name}: ${STORED_NOT_JSON}`, ...frames].join('\n');
    return redactError(copy);
  }
  return redactError(error);
}

/** Reports a background failure with its context ("area.step") and ids; never throws. */
export function reportError(error: unknown, context: string, extra: ReportExtra = {}): void {
  try {
    const safeExtra = { context, ...(redactValue(extra) as ReportExtra) };
    const safeError = redactedError(error, context);
    send({
      toService: (service) => {
        service.captureException(safeError, { extra: safeExtra, tags: { context } });
      },
      toConsole: () => console.warn(`[report] ${context}`, safeError, safeExtra),
    });
  } catch {
    // Reporting must never break the work that reported.
  }
}

function log(level: 'info' | 'warn', message: string, fields: LogFields): void {
  const safeFields = redactValue(fields) as LogFields;
  const safeMessage = redactSecrets(message);
  send({
    toService: (service) => service.logger[level](safeMessage, safeFields),
    toConsole: () => console[level](safeMessage, safeFields),
  });
}

/** The structured logger: a message plus snake_case fields, forwarded to error reporting. */
export const logger = {
  info: (message: string, fields: LogFields = {}) => log('info', message, fields),
  warn: (message: string, fields: LogFields = {}) => log('warn', message, fields),
};
