import { appEnv } from '@/platform/app-settings';
import type { RawAppConfig } from '@/platform/app-config';

/** The mock scan exists in development and staging builds only; a build without the setting has none. */
export function isMockScanEnabled(config?: RawAppConfig): boolean {
  try {
    return appEnv(config) !== 'production';
  } catch {
    return false;
  }
}
