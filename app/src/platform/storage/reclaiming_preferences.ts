import type { PreferencesStore } from './preferences';

/** Frees one piece of what the app keeps and can do without; answers false when none is left. */
export type SpaceReclaimer = () => Promise<boolean>;

// However many pieces the reclaimers offer, one write gives up after these.
const MOST_PIECES_PER_WRITE = 500;

/**
 * The preferences store with a way out when it is full: a write it refuses is tried again after
 * each piece of space a reclaimer frees, in the order they were added. What the learner did (a
 * write kept for its retry, a consent, a draft) is then not refused while the store is taken up
 * by things nobody can open again.
 */
export class ReclaimingPreferences implements PreferencesStore {
  private readonly _reclaimers: SpaceReclaimer[] = [];

  constructor(private readonly _store: PreferencesStore) {}

  addReclaimer(reclaimer: SpaceReclaimer): void {
    this._reclaimers.push(reclaimer);
  }

  getString(key: string): Promise<string | null> {
    return this._store.getString(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (await this._store.setString(key, value)) return true;
    let pieces = 0;
    for (const reclaim of this._reclaimers) {
      while (pieces < MOST_PIECES_PER_WRITE && (await reclaim().catch(() => false))) {
        pieces += 1;
        if (await this._store.setString(key, value)) return true;
      }
    }
    return false;
  }

  remove(key: string): Promise<boolean> {
    return this._store.remove(key);
  }

  getKeys(): Promise<string[]> {
    return this._store.getKeys();
  }
}
