import type { PreferencesStore } from '../preferences';
import type { SecureStore } from '../secure-store-types';

/**
 * In-memory store for tests; `failWrites` simulates a store that cannot persist, `capacityChars`
 * a full one (keys and values together, as a browser counts its local storage).
 */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  capacityChars = Infinity;

  get usedChars(): number {
    let used = 0;
    for (const [key, value] of this.data) used += key.length + value.length;
    return used;
  }

  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    const replaced = this.data.has(key) ? key.length + (this.data.get(key) ?? '').length : 0;
    if (this.usedChars - replaced + key.length + value.length > this.capacityChars) return false;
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

/** In-memory secure store for tests; `failWrites` makes every write reject. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.delete(key);
  }
}
