/** The remembered password on phones: the system keychain / keystore through secure storage. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

/** Prefix of this app's entries in the secure storage. */
const KEY_PREFIX = 'zephynim_';

/** Creates the native credential store (Keychain on iOS, Keystore-backed storage on Android). */
export function createNativeCredentials(): CredentialStore {
  let prefixSet: Promise<void> | null = null;
  const ready = () => (prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX));
  return {
    /** SecureStorage.getItem */
    async get(name) {
      await ready();
      return SecureStorage.getItem(name);
    },
    /** SecureStorage.setItem */
    async set(name, value) {
      await ready();
      await SecureStorage.setItem(name, value);
    },
    /** SecureStorage.removeItem */
    async remove(name) {
      await ready();
      await SecureStorage.removeItem(name);
    },
  };
}
