import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

import { redactError, redactSecrets, redactValue } from './redact';

export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type ReportExtra = Record<string, unknown>;

let enabled = false;

/** Turns error reporting on when the build carries a DSN; without one, reports and log lines go to the console. */
export function initReporting(options: { dsn: string; environment: string }): void {
  enabled = options.dsn !== '';
  if (!enabled) return;
  Sentry.init({
    dsn: options.dsn,
    environment: options.environment,
    debug: false,
    enableLogs: true,
    sendDefaultPii: false,
    // Library errors sometimes quote a URL or form body; nothing secret may leave the device.
    beforeSend: (event) => redactValue(event) as typeof event,
    beforeBreadcrumb: (breadcrumb) => redactValue(breadcrumb) as typeof breadcrumb,
  });
}

export function setReportingContext(name: string, context: Record<string, unknown>): void {
  if (enabled) Sentry.setContext(name, context);
}

export function setReportedUser(id: string | null): void {
  if (enabled) Sentry.setUser(id === null ? null : { id });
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
    if (enabled) {
      Sentry.captureException(redactedError(error, context), { extra: safeExtra, tags: { context } });
    } else {
      console.warn(`[report] ${context}`, redactedError(error, context), safeExtra);
    }
  } catch {
    // Reporting must never break the work that reported.
  }
}

function log(level: 'info' | 'warn', message: string, fields: LogFields): void {
  const safeFields = redactValue(fields) as LogFields;
  const safeMessage = redactSecrets(message);
  if (!enabled) console[level](safeMessage, safeFields);
  else if (level === 'info') Sentry.logger.info(safeMessage, safeFields);
  else Sentry.logger.warn(safeMessage, safeFields);
}

/** The structured logger: a message plus snake_case fields, forwarded to error reporting. */
export const logger = {
  info: (message: string, fields: LogFields = {}) => log('info', message, fields),
  warn: (message: string, fields: LogFields = {}) => log('warn', message, fields),
};

/** Wraps the root of the screen tree so that render failures anywhere below are reported. */
export function wrapRoot<P extends Record<string, unknown>>(component: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(component) as ComponentType<P>;
}
