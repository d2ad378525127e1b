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

// An error may quote a setting, but never what stands before an "@": that may be a credential.
function quoted(value: string): string {
  const at = value.lastIndexOf('@');
  if (at === -1) return `"${value}"`;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(value)?.[0] ?? '';
  return `"${scheme}…${value.slice(at)}"`;
}

// Loopback (127/8) and "this network" (0/8: 0.0.0.0 opens this machine in browsers).
const isThisMachineIPv4 = (octets: readonly number[]) => octets[0] === 127 || octets[0] === 0;

function ipv4Octets(hostname: string): number[] | undefined {
  const parts = hostname.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part)) ? parts.map(Number) : undefined;
}

/** The eight groups of a bracketed IPv6 host as URL writes it: lower-case hex, at most one "::". */
function ipv6Groups(hostname: string): number[] | undefined {
  if (!hostname.startsWith('[') || !hostname.endsWith(']')) return undefined;
  const [head = '', tail] = hostname.slice(1, -1).split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  if (tail === undefined) return groups(head);
  const before = groups(head);
  const after = groups(tail);
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

// URL has already normalised the host: every spelling of an IPv4 address (2130706433, 0x7f.1, 0177.1)
// is dotted decimal, IPv6 is compressed hex, names are lower case and percent-decoded.
function isThisMachine(hostname: string): boolean {
  const name = hostname.replace(/\.+$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const octets = ipv4Octets(name);
  if (octets) return isThisMachineIPv4(octets);
  const groups = ipv6Groups(name);
  if (!groups) return false;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  const [, , , , , , high = 0, low = 0] = groups;
  if (zeros(0, 7) && low <= 1) return true; // :: and ::1
  const carried = [high >> 8, high & 0xff, low >> 8, low & 0xff];
  // IPv4-compatible (::127.0.0.1), -mapped (::ffff:127.0.0.1) and -translated (::ffff:0:127.0.0.1).
  if (zeros(0, 6)) return carried[0] === 127;
  const mapped = zeros(0, 5) && groups[5] === 0xffff;
  const translated = zeros(0, 4) && groups[4] === 0xffff && groups[5] === 0;
  return (mapped || translated) && isThisMachineIPv4(carried);
}

function readEndpoint(name: 'PLATFORM_ENDPOINT' | 'IDENTITY_ISSUER', appEnv: AppEnv): string {
  const value = readSetting(name, appEnv);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(name, `is ${quoted(value)}, which is not a URL`);
  }
  // The address ships inside the app, and fetch refuses one that carries credentials anyway.
  if (url.username !== '' || url.password !== '') {
    refuse(name, 'has a user name or password in it: the app authenticates itself, leave them out');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    refuse(name, `is ${quoted(value)}: use an http or https address`);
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
    name: 'Quarrin App',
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
