import type { SecureStorage } from './key-value-storage';

export type { SecureStorage };

// Browsers have no secure store (expo-secure-store's web calls all throw); callers fall back to storage.
export const secureStorage: SecureStorage | null = null;
