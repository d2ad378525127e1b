import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings; the defaults point at the local stack that `npm run dev` starts.
const env = (name: string, fallback: string): string => process.env[name] || fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarrin Leads',
  slug: 'quarrin-leads',
  version: '1.0.0',
  scheme: 'quarrinleads',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/images/icon.png',
  ios: { bundleIdentifier: 'app.quarrin.leads', supportsTablet: false },
  android: { package: 'app.quarrin.leads' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-router',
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
    apis: { platformEndpoint: env('PLATFORM_ENDPOINT', 'http://127.0.0.1:4500') },
    identity: {
      issuer: env('IDENTITY_ISSUER', 'http://127.0.0.1:4400'),
      clientId: env('IDENTITY_CLIENT_ID', 'leads-app-dev'),
    },
    appEnv: env('APP_ENV', 'development'),
    sentry: { dsn: process.env.SENTRY_DSN ?? '' },
  },
});
