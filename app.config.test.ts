import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from './app.config';

const READ = [
  'APP_ENV',
  'PLATFORM_ENDPOINT',
  'IDENTITY_ISSUER',
  'IDENTITY_CLIENT_ID',
  'SENTRY_DSN',
  'EAS_BUILD',
  'EAS_BUILD_PROFILE',
] as const;
const saved = Object.fromEntries(READ.map((name) => [name, process.env[name]]));

beforeEach(() => {
  for (const name of READ) delete process.env[name];
});
afterAll(() => {
  for (const name of READ) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const context: ConfigContext = {
  projectRoot: __dirname,
  staticConfigPath: null,
  packageJsonPath: null,
  config: {},
};

function build(env: Partial<Record<(typeof READ)[number], string>>): ExpoConfig {
  Object.assign(process.env, env);
  return appConfig(context);
}

const RELEASE = {
  PLATFORM_ENDPOINT: 'https://api.example.test',
  IDENTITY_ISSUER: 'https://id.example.test',
  IDENTITY_CLIENT_ID: 'leads-app',
};

describe('app.config build-time settings', () => {
  it.each<[string, string, Parameters<typeof build>[0], string]>([
    ['an unknown APP_ENV', 'APP_ENV', { APP_ENV: 'qa' }, '"qa"'],
    ['APP_ENV in another case', 'APP_ENV', { ...RELEASE, APP_ENV: 'Production' }, '"Production"'],
    ['an EAS build without APP_ENV', 'APP_ENV', { ...RELEASE, EAS_BUILD: 'true' }, 'EAS Build'],
    ['an EAS profile without APP_ENV', 'APP_ENV', { EAS_BUILD_PROFILE: 'production' }, 'EAS Build'],
    ['production with no settings', 'PLATFORM_ENDPOINT', { APP_ENV: 'production' }, 'required'],
    [
      'staging without its own client id',
      'IDENTITY_CLIENT_ID',
      { ...RELEASE, APP_ENV: 'staging', IDENTITY_CLIENT_ID: '' },
      'required',
    ],
    [
      'production over http',
      'PLATFORM_ENDPOINT',
      { ...RELEASE, APP_ENV: 'production', PLATFORM_ENDPOINT: 'http://api.example.test' },
      'https',
    ],
    [
      'a staging issuer over http',
      'IDENTITY_ISSUER',
      { ...RELEASE, APP_ENV: 'staging', IDENTITY_ISSUER: 'http://id.example.test' },
      'https',
    ],
    [
      'a staging issuer on this machine',
      'IDENTITY_ISSUER',
      { ...RELEASE, APP_ENV: 'staging', IDENTITY_ISSUER: 'https://localhost:4400' },
      "this machine's address",
    ],
    [
      'an endpoint that is not a URL',
      'PLATFORM_ENDPOINT',
      { PLATFORM_ENDPOINT: 'api.example.test' },
      'not a URL',
    ],
    [
      'a development issuer that is not http',
      'IDENTITY_ISSUER',
      { IDENTITY_ISSUER: 'ftp://id.example.test' },
      'http or https',
    ],
  ])('refuses %s, naming %s', (_case, setting, env, problem) => {
    expect(() => build(env)).toThrow(new RegExp(`^Build setting ${setting} .*${problem}`));
  });

  // Each of these opens this machine in a browser, however the address is spelt.
  it.each([
    ['localhost', 'https://localhost'],
    ['localhost with its trailing dot', 'https://localhost.'],
    ['localhost in capitals with two dots', 'https://LOCALHOST..'],
    ['localhost percent-encoded', 'https://%6cocalhost'],
    ['localhost in full-width letters', 'https://ｌｏｃａｌｈｏｓｔ'],
    ['a name under localhost', 'https://api.localhost'],
    ['a name under localhost with its trailing dot', 'https://foo.localhost.'],
    ['127.0.0.1', 'https://127.0.0.1'],
    ['127.0.0.1 with a trailing dot', 'https://127.0.0.1.'],
    ['elsewhere in 127/8, with a port', 'https://127.4.5.6:8443'],
    ['127/8 in decimal', 'https://2130706433'],
    ['127/8 in hex', 'https://0x7f.1'],
    ['127/8 in octal', 'https://0177.0.0.1'],
    ['127/8 shortened', 'https://127.1'],
    ['0.0.0.0', 'https://0.0.0.0'],
    ['0.0.0.0 as one number', 'https://0'],
    ['::1', 'https://[::1]'],
    ['::1 written out', 'https://[0:0:0:0:0:0:0:1]'],
    ['::', 'https://[::]'],
    ['IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]'],
    ['IPv4-mapped 0.0.0.0', 'https://[::ffff:0.0.0.0]'],
    ['IPv4-compatible loopback', 'https://[::127.0.0.1]'],
    ['IPv4-translated loopback', 'https://[::ffff:0:127.0.0.1]'],
  ])('refuses a production endpoint on this machine: %s (%s)', (_case, endpoint) => {
    expect(() => build({ ...RELEASE, APP_ENV: 'production', PLATFORM_ENDPOINT: endpoint })).toThrow(
      /^Build setting PLATFORM_ENDPOINT .*this machine's address/,
    );
  });

  it.each([
    'https://localhost.example.test',
    'https://mylocalhost',
    'https://128.0.0.1',
    'https://1.0.0.0',
    'https://[::ffff:10.0.0.5]',
    'https://[::2]',
    'https://[2001:db8::1]',
    'https://[fe80::1]',
  ])('takes %s as another machine', (endpoint) => {
    expect(build({ ...RELEASE, APP_ENV: 'production', PLATFORM_ENDPOINT: endpoint }).extra).toMatchObject({
      apis: { platformEndpoint: endpoint },
    });
  });

  // The user names and passwords all hold "k9x": none of it may reach the message.
  it.each<[string, string, Parameters<typeof build>[0]]>([
    [
      'a production endpoint with user and password',
      'PLATFORM_ENDPOINT',
      { ...RELEASE, APP_ENV: 'production', PLATFORM_ENDPOINT: 'https://ops-k9x:pw-k9x@api.example.test' },
    ],
    [
      'a production issuer over http with a password',
      'IDENTITY_ISSUER',
      { ...RELEASE, APP_ENV: 'production', IDENTITY_ISSUER: 'http://:pw-k9x@id.example.test' },
    ],
    [
      'a staging endpoint with a user name alone',
      'PLATFORM_ENDPOINT',
      { ...RELEASE, APP_ENV: 'staging', PLATFORM_ENDPOINT: 'https://ops-k9x@api.example.test' },
    ],
    [
      'a development endpoint with credentials',
      'PLATFORM_ENDPOINT',
      { PLATFORM_ENDPOINT: 'http://ops-k9x:pw-k9x@127.0.0.1:4500' },
    ],
    [
      'credentials with a slash, which make no URL',
      'PLATFORM_ENDPOINT',
      { PLATFORM_ENDPOINT: 'https://ops-k9x:pw/k9x@api.example.test' },
    ],
    [
      'credentials without a scheme, read as one',
      'IDENTITY_ISSUER',
      { IDENTITY_ISSUER: 'ops-k9x:pw-k9x@id.example.test' },
    ],
  ])('refuses %s, naming %s and never the credential', (_case, setting, env) => {
    expect(() => build(env)).toThrow(new RegExp(`^Build setting ${setting} `));
    expect(() => build(env)).not.toThrow(/k9x/);
  });

  it.each<[string, Parameters<typeof build>[0], ExpoConfig['extra']]>([
    [
      'no settings: a development build against the local stack',
      {},
      {
        apis: { platformEndpoint: 'http://127.0.0.1:4500' },
        identity: { issuer: 'http://127.0.0.1:4400', clientId: 'leads-app-dev' },
        appEnv: 'development',
        sentry: { dsn: '' },
      },
    ],
    [
      'a development build on EAS that says so, against a stack on the network',
      { EAS_BUILD: 'true', APP_ENV: 'development', PLATFORM_ENDPOINT: 'http://192.168.1.20:4500' },
      {
        apis: { platformEndpoint: 'http://192.168.1.20:4500' },
        identity: { issuer: 'http://127.0.0.1:4400', clientId: 'leads-app-dev' },
        appEnv: 'development',
        sentry: { dsn: '' },
      },
    ],
    [
      'a production build with its own endpoints',
      { ...RELEASE, APP_ENV: 'production', SENTRY_DSN: 'https://key@errors.example.test/1' },
      {
        apis: { platformEndpoint: 'https://api.example.test' },
        identity: { issuer: 'https://id.example.test', clientId: 'leads-app' },
        appEnv: 'production',
        sentry: { dsn: 'https://key@errors.example.test/1' },
      },
    ],
    [
      'a staging build on EAS',
      { ...RELEASE, APP_ENV: 'staging', EAS_BUILD: 'true', PLATFORM_ENDPOINT: 'https://10.0.0.5:8443' },
      {
        apis: { platformEndpoint: 'https://10.0.0.5:8443' },
        identity: { issuer: 'https://id.example.test', clientId: 'leads-app' },
        appEnv: 'staging',
        sentry: { dsn: '' },
      },
    ],
  ])('builds %s', (_case, env, extra) => {
    expect(build(env).extra).toEqual(extra);
  });

  it('keeps the phone data out of Android backups', () => {
    expect(build({}).android?.allowBackup).toBe(false);
  });
});
