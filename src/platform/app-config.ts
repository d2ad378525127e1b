import Constants from 'expo-constants';

/** The application configuration as built into this binary (app.config.ts). */
export type RawAppConfig = { version?: unknown; extra?: unknown };

export function readRawAppConfig(): RawAppConfig {
  return Constants.expoConfig ?? {};
}
