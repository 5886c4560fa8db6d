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

/** In-memory store for tests; `failWrites` simulates a store that cannot persist. */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.delete(key);
    return true;
  }

  async getKeys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

let shared: PreferencesStore | undefined;

/** The one preferences store instance of the process. */
export function preferencesStore(): PreferencesStore {
  shared ??= new AsyncStoragePreferences();
  return shared;
}
