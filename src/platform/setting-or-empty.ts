import { appSetting, MissingAppSettingError, type AppSettingName } from './app-settings';

/** A build setting as text, empty when the build lacks it: these settings have a meaning when empty. */
export function settingOrEmpty(name: AppSettingName): string {
  try {
    return appSetting(name);
  } catch (error) {
    if (error instanceof MissingAppSettingError) return '';
    throw error;
  }
}
