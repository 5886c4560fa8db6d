import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store. Writes answer false when the store could not persist the
 * value (callers decide what a lost write means); reads answer null for a missing key.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
}

export class AsyncStoragePreferences implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      await AsyncStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  async getKeys(): Promise<string[]> {
    return [...(await AsyncStorage.getAllKeys())];
  }
}

let shared: PreferencesStore | undefined;

/** The one preferences store instance of the process. */
export function preferencesStore(): PreferencesStore {
  shared ??= new AsyncStoragePreferences();
  return shared;
}
