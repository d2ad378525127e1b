/*
 * Exercises error reporting against a mocked Sentry: what reaches the service, in what form, and
 * what goes to the console instead. Every test takes its own copy of the reporting module, because
 * that module remembers whether it is on, the loaded service and the calls still waiting. The
 * Sentry mock is shared, so its recorded calls are cleared before each test. Tests of a loaded
 * service await the load and then read the mock's calls; two others settle the load by hand to see
 * what happens to reports made meanwhile.
 */
import * as Sentry from '@sentry/react-native';

import { fakeJwt } from './testing/fake-jwt';

const token = fakeJwt({ sub: 'u1' });

/**
 * isolateModules runs its callback at once, so the variable is set by the return. Without a
 * registry of its own, a service loaded by one test would still be there in the next, and the test
 * without a DSN would send instead of writing to the console.
 */
function freshReporting() {
  let reporting: typeof import('./reporting') | undefined;
  jest.isolateModules(() => {
    reporting = jest.requireActual<typeof import('./reporting')>('./reporting');
  });
  return reporting!;
}

async function loadReporting(dsn: string) {
  const reporting = freshReporting();
  // Jest runs no bundler, so the service's code is handed over as the app's bundle would load it.
  await reporting.initReporting({ dsn, environment: 'test' }, () => Promise.resolve(Sentry));
  return reporting;
}

// Drops recorded calls but keeps implementations, so calls[0] below is the present test's own
// first call.
beforeEach(() => jest.clearAllMocks());

describe('with a DSN', () => {
  it('starts the service with debug off and log forwarding on', async () => {
    await loadReporting('https://key@errors.test/1');
    expect(Sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://key@errors.test/1', debug: false, enableLogs: true }),
    );
  });

  it('reports with the context and ids in extras, and no secret text', async () => {
    const { reportError } = await loadReporting('https://key@errors.test/1');
    // No secret name stands before the token in the message, so it has to be recognised by its own
    // form. In the url the name decides: code=abc is redacted because abc is neither all capitals
    // nor one to six digits, as a kept error code would be.
    reportError(new Error(`refresh failed: ${token}`), 'replayPendingLeads.send', {
      surveyId: 's1',
      url: '/cb?code=abc',
    });
    const [error, hint] = (Sentry.captureException as jest.Mock).mock.calls[0];
    expect(error.message).toBe('refresh failed: [redacted]');
    expect(hint.extra).toEqual({
      context: 'replayPendingLeads.send',
      surveyId: 's1',
      url: '/cb?code=[redacted]',
    });
  });

  it('reports a stored value that is not JSON with a fixed message, quoting none of it', async () => {
    const { reportError } = await loadReporting('https://key@errors.test/1');
    // The value after refreshToken lacks its opening quote, so JSON.parse throws there, and the
    // engine's message may quote the text around it.
    const stored = '{"refreshToken":rt-77-secret,"journeyId":"j-1"}';
    let parseError: unknown;
    try {
      JSON.parse(stored);
    } catch (caught) {
      parseError = caught;
    }
    // The context has to end in ".parse": together with the name SyntaxError, that selects the
    // fixed message.
    reportError(parseError, 'session.load.parse', { key: 'main' });
    const [error] = (Sentry.captureException as jest.Mock).mock.calls[0];
    expect(error).toMatchObject({ name: 'SyntaxError', message: 'The stored value is not valid JSON' });
    // The stack counts too, since its first line normally repeats the message; only its "at" lines
    // are carried over.
    expect(JSON.stringify([error.message, error.stack])).not.toMatch(/refresh|rt-77|journey/i);
  });

  it('still reports when an extra nests 20,000 deep, with the deep part cut', async () => {
    const { reportError } = await loadReporting('https://key@errors.test/1');
    let deep: unknown = { leaf: token };
    // The extras object is walked at depth 0 and value at depth 1, so the object 99 child steps
    // below value sits at depth 100 and becomes "[too deep]".
    for (let level = 0; level < 20_000; level++) deep = { child: deep };

    reportError(new Error('stored value unreadable'), 'leadStore.stored', { surveyId: 's1', value: deep });

    // reportError swallows whatever is thrown inside it, so a stack overflow while redacting would
    // show up here as a missing call, not as an error from reportError.
    const [error, hint] = (Sentry.captureException as jest.Mock).mock.calls[0];
    expect(error.message).toBe('stored value unreadable');
    expect(hint.extra).toMatchObject({ context: 'leadStore.stored', surveyId: 's1' });
    expect(JSON.stringify(hint.extra)).toContain('"[too deep]"');
  });

  it('redacts hex tokens in what it sends, but keeps the ids the service made', async () => {
    await loadReporting('https://key@errors.test/1');
    // The mocked service sends nothing by itself, so the two hooks are taken from the options
    // given to init and called directly.
    const [{ beforeSend, beforeBreadcrumb }] = (Sentry.init as jest.Mock).mock.calls[0] as [
      { beforeSend: (event: object) => object; beforeBreadcrumb: (breadcrumb: object) => object },
    ];
    const resetKey = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
    // event_id and trace_id have 32 hex digits, exactly the length from which hex counts as a
    // token, so they survive only because they are put back after redaction. The 16-digit span ids
    // are too short to be redacted at all.
    const ids = {
      event_id: '3f2b8c1e4d5a4b6c8d7e9f0a1b2c3d4e',
      contexts: {
        trace: {
          trace_id: '0af7651916cd43dd8448eb211c80319c',
          span_id: 'b7ad6b7169203331',
          parent_span_id: '00f067aa0ba902b7',
        },
      },
    };

    // The run "test/reset/9f86…" counts as a path because "test" is a plain word, so its segments
    // are judged one by one and only the key is replaced.
    const event = beforeSend({ ...ids, extra: { url: `https://id.test/reset/${resetKey}` } });
    const breadcrumb = beforeBreadcrumb({ event_id: ids.event_id, message: `reset ${resetKey}` });

    expect(event).toEqual({ ...ids, extra: { url: 'https://id.test/reset/[redacted]' } });
    expect(breadcrumb).toEqual({ event_id: ids.event_id, message: 'reset [redacted]' });
  });

  it('forwards log lines with their fields', async () => {
    const { logger } = await loadReporting('https://key@errors.test/1');
    // The word "token" in the message stays, because a name counts as secret only when ":" or "="
    // follows it.
    logger.warn('token refresh failed', { reason: `invalid ${token}` });
    expect(Sentry.logger.warn).toHaveBeenCalledWith('token refresh failed', { reason: 'invalid [redacted]' });
  });

  it.each([
    ['u1', { id: 'u1' }],
    [null, null],
  ])('sets the reported user %p', async (id, user) => {
    (await loadReporting('https://key@errors.test/1')).setReportedUser(id);
    expect(Sentry.setUser).toHaveBeenCalledWith(user);
  });
});

describe('while the service loads', () => {
  it('keeps what is reported and logged meanwhile and hands it over, redacted, once loaded', async () => {
    const reporting = freshReporting();
    // initReporting calls the loader at once and a promise's executor runs at once, so this
    // placeholder is replaced before finish is called.
    let finish = () => {};
    const loading = reporting.initReporting(
      { dsn: 'https://key@errors.test/1', environment: 'test' },
      () =>
        new Promise<typeof Sentry>((resolve) => {
          finish = () => resolve(Sentry);
        }),
    );
    reporting.setReportedUser('u1');
    reporting.reportError(new Error(`early: ${token}`), 'session.load');
    reporting.logger.info('app started', { step: 'load' });
    expect(Sentry.captureException).not.toHaveBeenCalled();
    finish();
    await loading;
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(Sentry.setUser).toHaveBeenCalledWith({ id: 'u1' });
    // The error was redacted when it was reported, so what waited in memory was already the
    // redacted copy.
    expect((Sentry.captureException as jest.Mock).mock.calls[0][0].message).toBe('early: [redacted]');
    expect(Sentry.logger.info).toHaveBeenCalledWith('app started', { step: 'load' });
  });

  it('writes what waited to the console when the service cannot load', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reporting = freshReporting();
    let fail = () => {};
    const loading = reporting.initReporting(
      { dsn: 'https://key@errors.test/1', environment: 'test' },
      () =>
        new Promise<typeof Sentry>((_resolve, reject) => {
          fail = () => reject(new Error('chunk failed to load'));
        }),
    );
    reporting.reportError(new Error('boom'), 'replayPendingLeads.send', { leadId: 'l1' });
    fail();
    await loading;
    // The failed load has switched reporting off, so this report goes straight to the console
    // instead of joining a queue that nothing would empty.
    reporting.reportError(new Error('later'), 'scanJournal.write');
    expect(Sentry.captureException).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[report] replayPendingLeads.send', expect.any(Error), {
      context: 'replayPendingLeads.send',
      leadId: 'l1',
    });
    expect(warn).toHaveBeenCalledWith('[report] scanJournal.write', expect.any(Error), {
      context: 'scanJournal.write',
    });
  });

  it('leaves out the screen-recording and feedback integrations', async () => {
    await loadReporting('https://key@errors.test/1');
    const { integrations } = (Sentry.init as jest.Mock).mock.calls[0][0] as {
      integrations: (defaults: { name: string }[]) => { name: string }[];
    };
    // Integrations are dropped by name, ignoring case: "MobileReplay" contains "replay".
    const kept = integrations([
      { name: 'ReactNativeErrorHandlers' },
      { name: 'MobileReplay' },
      { name: 'Feedback' },
    ]);
    expect(kept.map((integration) => integration.name)).toEqual(['ReactNativeErrorHandlers']);
  });
});

describe('without a DSN', () => {
  it('leaves the service off and writes to the console', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // An empty DSN returns before the loader is called, so the Sentry mock handed over is left
    // untouched.
    const { reportError, logger, setReportedUser } = await loadReporting('');
    reportError(new Error('boom'), 'scanJournal.write.verify', { leadId: 'l1' });
    logger.info('lead created', { lead_id: 'l1' });
    setReportedUser('u1');
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
    expect(Sentry.setUser).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[report] scanJournal.write.verify', expect.any(Error), {
      context: 'scanJournal.write.verify',
      leadId: 'l1',
    });
    expect(info).toHaveBeenCalledWith('lead created', { lead_id: 'l1' });
  });
});
