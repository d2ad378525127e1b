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

  it.each([
    'https://localhost',
    'https://api.localhost',
    'https://127.0.0.1',
    'https://127.4.5.6:8443',
    'https://2130706433',
    'https://0x7f.1',
    'https://0.0.0.0',
    'https://[::1]',
    'https://[::ffff:127.0.0.1]',
  ])('refuses a production endpoint on this machine: %s', (endpoint) => {
    expect(() => build({ ...RELEASE, APP_ENV: 'production', PLATFORM_ENDPOINT: endpoint })).toThrow(
      /^Build setting PLATFORM_ENDPOINT .*this machine's address/,
    );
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
