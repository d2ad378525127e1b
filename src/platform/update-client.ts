import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

export type UpdateCheck = { isAvailable: boolean; manifest?: unknown };

/** The over-the-air update client as the app uses it. */
export type UpdateClient = {
  isEnabled: () => boolean;
  checkForUpdate: () => Promise<UpdateCheck>;
  fetchUpdate: () => Promise<void>;
  reload: () => Promise<void>;
};

// The web module claims to be enabled and a development build runs from the bundler: neither has
// published updates to install, so both count as disabled.
const enabled = Platform.OS !== 'web' && !__DEV__ && Updates.isEnabled;

export const updateClient: UpdateClient = {
  isEnabled: () => enabled,
  checkForUpdate: async () => {
    const result = await Updates.checkForUpdateAsync();
    return { isAvailable: result.isAvailable, manifest: result.manifest };
  },
  fetchUpdate: async () => {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
};
