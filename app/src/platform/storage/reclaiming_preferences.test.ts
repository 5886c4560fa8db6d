/*
 * Runs ReclaimingPreferences over a MemoryPreferences whose capacity equals its contents, so a
 * larger write succeeds only after a reclaimer removes something. The recorded calls show how far
 * each write went through the reclaimers.
 */
import { ReclaimingPreferences } from './reclaiming_preferences';
import { MemoryPreferences } from './testing/memory_stores';

function fullStore(): MemoryPreferences {
  const store = new MemoryPreferences();
  for (const key of ['cache', 'old:1', 'old:2']) store.data.set(key, 'x'.repeat(100));
  // Three keys of 5 characters with 100-character values make 315, so nothing more fits.
  store.capacityChars = store.usedChars;
  return store;
}

/** Frees the given keys one per call, noting each call. */
function freeing(store: MemoryPreferences, keys: string[], calls: string[]) {
  // Shifts the caller's array, so each call takes the next key and an empty list answers false.
  return async () => {
    const key = keys.shift();
    calls.push(key ?? 'none left');
    return key !== undefined && (await store.remove(key));
  };
}

describe('ReclaimingPreferences', () => {
  it('keeps a write the full store refused once the reclaimers, in order and a piece at a time, freed enough', async () => {
    const store = fullStore();
    const calls: string[] = [];
    const preferences = new ReclaimingPreferences(store);
    preferences.addReclaimer(freeing(store, ['cache'], calls));
    preferences.addReclaimer(freeing(store, ['old:1', 'old:2'], calls));

    expect(await preferences.setString('pending', 'y'.repeat(150))).toBe(true);
    // 'pending' needs 157 characters: 'cache' frees 105, the same reclaimer then runs dry, and
    // 'old:1' brings the free space to 210.
    expect(calls).toEqual(['cache', 'none left', 'old:1']);
    expect([...store.data.keys()].sort()).toEqual(['old:2', 'pending']);
    // A write that fits costs nothing.
    expect(await preferences.setString('pending', 'z')).toBe(true);
    expect(calls).toHaveLength(3);
  });

  it('answers false for a write that fits nowhere, once every reclaimer ran out', async () => {
    const store = fullStore();
    const calls: string[] = [];
    const preferences = new ReclaimingPreferences(store);
    preferences.addReclaimer(freeing(store, ['cache'], calls));
    // A rejecting reclaimer counts as one with nothing left.
    preferences.addReclaimer(async () => {
      throw new Error('cannot list');
    });
    expect(await preferences.setString('huge', 'y'.repeat(1000))).toBe(false);
    expect(store.data.has('huge')).toBe(false);
    expect(calls).toEqual(['cache', 'none left']);
  });
});
