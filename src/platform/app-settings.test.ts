/*
 * Checks how build-time settings are read from a raw configuration: a name leads to a value at a
 * nested path, and a missing required value fails with an error naming that path. Each call is
 * given its configuration, so the one built into the binary is not read here.
 */
import { appEnv, appSetting, MissingAppSettingError, type AppSettingName } from './app-settings';

const complete = {
  version: '2.3.4',
  extra: {
    apis: { platformEndpoint: 'https://api.example.test' },
    identity: { issuer: 'https://id.example.test', clientId: 'client-1' },
    appEnv: 'staging',
    sentry: { dsn: 'https://key@errors.example.test/1' },
  },
};

describe('appSetting', () => {
  it.each<[AppSettingName, string]>([
    ['version', '2.3.4'],
    ['platformEndpoint', 'https://api.example.test'],
    ['identityIssuer', 'https://id.example.test'],
    ['identityClientId', 'client-1'],
    ['appEnv', 'staging'],
    ['sentryDsn', 'https://key@errors.example.test/1'],
  ])('reads %s', (name, expected) => {
    expect(appSetting(name, complete)).toBe(expected);
  });

  // The 42 shows that a value of the wrong type counts as missing, and the empty object that
  // absent parents do too.
  it.each<[AppSettingName, object, string]>([
    ['version', { ...complete, version: undefined }, 'version'],
    [
      'platformEndpoint',
      { ...complete, extra: { ...complete.extra, apis: {} } },
      'extra.apis.platformEndpoint',
    ],
    [
      'identityIssuer',
      { ...complete, extra: { ...complete.extra, identity: { clientId: 'c' } } },
      'extra.identity.issuer',
    ],
    [
      'identityClientId',
      { ...complete, extra: { ...complete.extra, identity: { issuer: 'i' } } },
      'extra.identity.clientId',
    ],
    ['appEnv', { ...complete, extra: { ...complete.extra, appEnv: 42 } }, 'extra.appEnv'],
    ['platformEndpoint', {}, 'extra.apis.platformEndpoint'],
  ])('fails for a missing %s with an error naming %s', (name, config, key) => {
    expect(() => appSetting(name, config)).toThrow(MissingAppSettingError);
    // The quotes are part of the match, so a longer key that merely contains this one would not
    // pass.
    expect(() => appSetting(name, config)).toThrow(`"${key}"`);
  });

  it('reads an absent error-reporting DSN as empty: reporting is off', () => {
    expect(appSetting('sentryDsn', { ...complete, extra: { ...complete.extra, sentry: undefined } })).toBe(
      '',
    );
  });

  // 'qa' is non-empty text, so appSetting accepts it; the fallback in appEnv turns it into
  // production.
  it.each([
    ['development', 'development'],
    ['staging', 'staging'],
    ['production', 'production'],
    ['qa', 'production'],
  ])('appEnv %s reads as %s', (value, expected) => {
    expect(appEnv({ extra: { appEnv: value } })).toBe(expected);
  });
});
