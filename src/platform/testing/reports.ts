const REPORT = '[report] ';

/**
 * Takes the reports a test expects, as they reach the console without a reporting service, so that
 * the test can assert them; `contexts()` lists each report's context in order. A spy: the file
 * restores it (`jest.restoreAllMocks()`) after each test.
 */
export function captureReports() {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    contexts: (): string[] =>
      warn.mock.calls
        .map(([line]: unknown[]) => line)
        .filter((line): line is string => typeof line === 'string' && line.startsWith(REPORT))
        .map((line) => line.slice(REPORT.length)),
  };
}
