import * as Sentry from '@sentry/react-native';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

const asText = (value: unknown): string =>
  JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Error ? { name: item.name, message: item.message, stack: item.stack } : item,
  ) ?? String(value);

/**
 * Silences and records the console and the error-reporting calls, so a test can assert that no secret
 * text left the app.
 */
export function captureOutput() {
  const spies = LEVELS.map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  const reported = [
    Sentry.captureException,
    Sentry.logger.info,
    Sentry.logger.warn,
  ] as unknown as jest.Mock[];
  const reportedBefore = reported.map((mock) => mock.mock.calls.length);

  const calls = (): unknown[][] => [
    ...spies.flatMap((spy) => spy.mock.calls),
    ...reported.flatMap((mock, index) => mock.mock.calls.slice(reportedBefore[index])),
  ];

  return {
    /** Every console line and report so far, as one text. */
    text: () => calls().map(asText).join('\n'),
    /** The console warnings with this message, as [message, fields]. */
    warnings: (message: string) =>
      (console.warn as jest.Mock).mock.calls.filter((call: unknown[]) => call[0] === message),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** The secrets (longer than a few characters) that appear in the text. */
export function leakedSecrets(text: string, secrets: Iterable<string>): string[] {
  return [...new Set(secrets)].filter((secret) => secret.length >= 6 && text.includes(secret));
}
