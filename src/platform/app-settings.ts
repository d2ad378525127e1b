import { readRawAppConfig, type RawAppConfig } from '@/platform/app-config';
import { isNonEmptyText } from '@/platform/guards';
import { valueAtPath } from '@/platform/json-path';

const SETTINGS = {
  version: { key: 'version', required: true },
  platformEndpoint: { key: 'extra.apis.platformEndpoint', required: true },
  identityIssuer: { key: 'extra.identity.issuer', required: true },
  identityClientId: { key: 'extra.identity.clientId', required: true },
  appEnv: { key: 'extra.appEnv', required: true },
  sentryDsn: { key: 'extra.sentry.dsn', required: false },
} as const;

export type AppSettingName = keyof typeof SETTINGS;

export class MissingAppSettingError extends Error {
  constructor(readonly key: string) {
    super(`The application setting "${key}" is missing from this build`);
    this.name = 'MissingAppSettingError';
  }
}

/**
 * One build-time setting as text. A required setting that is absent, empty or not text fails with an
 * error naming its key; an optional one reads as "".
 */
export function appSetting(name: AppSettingName, config: RawAppConfig = readRawAppConfig()): string {
  const { key, required } = SETTINGS[name];
  const value = valueAtPath(config, key.split('.'));
  if (isNonEmptyText(value)) return value;
  if (required) throw new MissingAppSettingError(key);
  return '';
}

type AppEnv = 'development' | 'staging' | 'production';

/** The build's environment; an unknown value counts as production, where nothing for testing shows. */
export function appEnv(config: RawAppConfig = readRawAppConfig()): AppEnv {
  const value = appSetting('appEnv', config);
  return value === 'development' || value === 'staging' ? value : 'production';
}
