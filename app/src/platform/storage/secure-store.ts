/*
 * Keeps secrets in the device's secure storage through expo-secure-store, with one shared options
 * object for reads, writes and deletes. The native promises are returned as they are, so a failed
 * write rejects to the caller, as the SecureStore contract requires.
 */
import * as SecureStoreNative from 'expo-secure-store';

import type { SecureStore } from './secure-store-types';

export type { SecureStore } from './secure-store-types';

// Android: encrypted storage. iOS: keychain items readable while unlocked, never synchronised.
const options: SecureStoreNative.SecureStoreOptions = {
  keychainAccessible: SecureStoreNative.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

class NativeSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStoreNative.getItemAsync(key, options);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStoreNative.setItemAsync(key, value, options);
  }

  delete(key: string): Promise<void> {
    return SecureStoreNative.deleteItemAsync(key, options);
  }
}

export function openSecureStore(): SecureStore {
  return new NativeSecureStore();
}
