import * as Sentry from '@sentry/react-native';

import { fakeJwt } from './testing/fake-jwt';

const token = fakeJwt({ sub: 'u1' });

function loadReporting(dsn: string) {
  let reporting: typeof import('./reporting') | undefined;
  jest.isolateModules(() => {
    reporting = jest.requireActual<typeof import('./reporting')>('./reporting');
  });
  reporting!.initReporting({ dsn, environment: 'test' });
  return reporting!;
}

beforeEach(() => jest.clearAllMocks());

describe('with a DSN', () => {
  it('starts the service with debug off and log forwarding on', () => {
    loadReporting('https://key@errors.test/1');
    expect(Sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://key@errors.test/1', debug: false, enableLogs: true }),
    );
  });

  it('reports with the context and ids in extras, and no secret text', () => {
    const { reportError } = loadReporting('https://key@errors.test/1');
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

  it('reports a stored value that is not JSON with a fixed message, quoting none of it', () => {
    const { reportError } = loadReporting('https://key@errors.test/1');
    const stored = '{"refreshToken":rt-77-secret,"journeyId":"j-1"}';
    let parseError: unknown;
    try {
      JSON.parse(stored);
    } catch (caught) {
      parseError = caught;
    }
    reportError(parseError, 'session.load.parse', { key: 'main' });
    const [error] = (Sentry.captureException as jest.Mock).mock.calls[0];
    expect(error).toMatchObject({ name: 'SyntaxError', message: 'The stored value is not valid JSON' });
    expect(JSON.stringify([error.message, error.stack])).not.toMatch(/refresh|rt-77|journey/i);
  });

  it('forwards log lines with their fields', () => {
    const { logger } = loadReporting('https://key@errors.test/1');
    logger.warn('token refresh failed', { reason: `invalid ${token}` });
    expect(Sentry.logger.warn).toHaveBeenCalledWith('token refresh failed', { reason: 'invalid [redacted]' });
  });

  it.each([
    ['u1', { id: 'u1' }],
    [null, null],
  ])('sets the reported user %p', (id, user) => {
    loadReporting('https://key@errors.test/1').setReportedUser(id);
    expect(Sentry.setUser).toHaveBeenCalledWith(user);
  });
});

describe('without a DSN', () => {
  it('leaves the service off and writes to the console', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const { reportError, logger, setReportedUser } = loadReporting('');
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
