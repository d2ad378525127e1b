import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings, read from the environment here only. A build without APP_ENV is a development
// build against the local stack that `npm run dev` starts; a staging or production build names its
// own endpoints, over https to another machine, or is refused.
const APP_ENVS = ['development', 'staging', 'production'] as const;
type AppEnv = (typeof APP_ENVS)[number];

const LOCAL_STACK = {
  PLATFORM_ENDPOINT: 'http://127.0.0.1:4500',
  IDENTITY_ISSUER: 'http://127.0.0.1:4400',
  IDENTITY_CLIENT_ID: 'leads-app-dev',
} as const;
type StackSetting = keyof typeof LOCAL_STACK;

function refuse(setting: string, problem: string): never {
  throw new Error(`Build setting ${setting} ${problem}`);
}

function isAppEnv(value: string): value is AppEnv {
  return (APP_ENVS as readonly string[]).includes(value);
}

function readAppEnv(): AppEnv {
  const value = process.env.APP_ENV;
  if (!value) {
    // EAS builds go onto devices and into stores: there a missing APP_ENV is a mistake, not a request
    // for the local stack.
    if (process.env.EAS_BUILD || process.env.EAS_BUILD_PROFILE) {
      refuse('APP_ENV', 'is required on EAS Build: set it to development, staging or production');
    }
    return 'development';
  }
  if (!isAppEnv(value)) refuse('APP_ENV', `is "${value}": use development, staging or production`);
  return value;
}

function readSetting(name: StackSetting, appEnv: AppEnv): string {
  // This file runs in Node at build time and is never bundled, so any variable is readable.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  if (value) return value;
  if (appEnv === 'development') return LOCAL_STACK[name];
  return refuse(name, `is required for a ${appEnv} build (the default is the local stack's)`);
}

// URL normalises every spelling of an IPv4 address (2130706433, 0x7f.1) to dotted decimal.
function isThisMachine(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === '0.0.0.0' ||
    hostname === '[::1]' ||
    hostname === '[::]' ||
    /^\[::ffff:7f[0-9a-f]{2}:/.test(hostname)
  );
}

function readEndpoint(name: 'PLATFORM_ENDPOINT' | 'IDENTITY_ISSUER', appEnv: AppEnv): string {
  const value = readSetting(name, appEnv);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(name, `is "${value}", which is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    refuse(name, `is "${value}": use an http or https address`);
  }
  if (appEnv !== 'development') {
    if (url.protocol !== 'https:') refuse(name, `is "${value}": a ${appEnv} build needs https`);
    if (isThisMachine(url.hostname)) {
      refuse(name, `is "${value}": a ${appEnv} build cannot use this machine's address`);
    }
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const appEnv = readAppEnv();
  return {
    ...config,
    name: 'Quarrin Leads',
    slug: 'quarrin-leads',
    version: '1.0.0',
    scheme: 'quarrinleads',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    icon: './assets/images/icon.png',
    ios: { bundleIdentifier: 'app.quarrin.leads', supportsTablet: false },
    // Device backups would carry the lead store and the profile off the phone.
    android: { package: 'app.quarrin.leads', allowBackup: false },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    plugins: [
      // Routes stay in the entry script on the web: the first screen loads one script, and the rest
      // of the app comes in one more (shell/deferred.tsx), not one per route.
      ['expo-router', { asyncRoutes: { web: false } }],
      'expo-secure-store',
      'expo-sqlite',
      [
        'expo-camera',
        {
          cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to scan attendee badges.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/images/splash.png', resizeMode: 'cover', backgroundColor: '#081c2c' },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: {
      apis: { platformEndpoint: readEndpoint('PLATFORM_ENDPOINT', appEnv) },
      identity: {
        issuer: readEndpoint('IDENTITY_ISSUER', appEnv),
        clientId: readSetting('IDENTITY_CLIENT_ID', appEnv),
      },
      appEnv,
      sentry: { dsn: process.env.SENTRY_DSN ?? '' },
    },
  };
};
