// Typeset formulas kept on the device, so that a note reopened after a restart draws every formula
// without typesetting one. One preferences entry holds the most recently used results up to a size
// bound; it belongs to one build of the typesetter and is dropped when another build reads it.
// Its keys are formula sources from the learner's notes, so it goes with an account's local data.
import type { PreferencesStore } from '../../../platform/storage/preferences';
import {
  cachedMathEntries,
  clearMathCache,
  onMathCached,
  restoreMathEntries,
  type TypesetResult,
} from './math_typesetter';
import { TYPESETTER_BUILD } from './math_typesetter_build';

export const MATH_STORE_KEY = 'math_typeset_cache_v1';

/** About 350 typical formulas; well inside what one preferences value may hold on every platform. */
export const MATH_STORE_LIMIT_CHARS = 1_200_000;

/** Writes wait until typesetting has been quiet this long. */
const SAVE_DELAY_MS = 2000;

/** A kept result: key and SVG with its size, or key, null and the error. */
type StoredEntry = [string, string, number, number, number] | [string, null, string];

interface StoredMath {
  build: string;
  entries: StoredEntry[];
}

function toStored([key, result]: readonly [string, TypesetResult]): StoredEntry {
  if (!result.ok) return [key, null, result.error];
  const { svg, widthEx, heightEx, depthEx } = result.math;
  return [key, svg, widthEx, heightEx, depthEx];
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function fromStored(value: unknown): [string, TypesetResult] | undefined {
  if (!Array.isArray(value) || typeof value[0] !== 'string') return undefined;
  const [key, svg] = value as unknown[];
  if (svg === null && typeof value[2] === 'string' && value.length === 3) {
    return [key as string, { ok: false, error: value[2] }];
  }
  const [, , widthEx, heightEx, depthEx] = value as unknown[];
  if (typeof svg !== 'string' || !svg.startsWith('<svg') || !isNumber(widthEx) || !isNumber(heightEx)) return undefined;
  if (!isNumber(depthEx)) return undefined;
  return [key as string, { ok: true, math: { svg, widthEx, heightEx, depthEx } }];
}

/** The most recently used entries that fit the bound, least recently used first, as stored text. */
export function serializeMath(
  entries: ReadonlyArray<readonly [string, TypesetResult]>,
  build = TYPESETTER_BUILD,
): string {
  const kept: StoredEntry[] = [];
  let size = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const stored = toStored(entries[i]);
    size += stored[0].length + (stored[1] ?? stored[2]).length + 40;
    if (size > MATH_STORE_LIMIT_CHARS) break;
    kept.push(stored);
  }
  const value: StoredMath = { build, entries: kept.reverse() };
  return JSON.stringify(value);
}

/** The entries of stored text, or none when it is damaged or from another build. */
export function deserializeMath(text: string | null, build = TYPESETTER_BUILD): Array<[string, TypesetResult]> {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const { build: storedBuild, entries } = value as Partial<Record<keyof StoredMath, unknown>>;
  if (storedBuild !== build || !Array.isArray(entries)) return [];
  const out: Array<[string, TypesetResult]> = [];
  for (const entry of entries) {
    const read = fromStored(entry);
    if (read) out.push(read);
  }
  return out;
}

let store: PreferencesStore | undefined;
let restoring: Promise<void> | undefined;
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let stopListening: (() => void) | undefined;

function scheduleSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    // A lost write only costs typesetting again later.
    void store?.setString(MATH_STORE_KEY, serializeMath(cachedMathEntries())).catch(() => false);
  }, SAVE_DELAY_MS);
}

/**
 * Reads the kept formulas into the cache and keeps newly typeset ones from now on. Never fails:
 * what cannot be read is typeset again.
 */
export function restoreStoredMath(preferences: PreferencesStore): Promise<void> {
  if (store === preferences) return restoring ?? Promise.resolve();
  store = preferences;
  stopListening?.();
  stopListening = onMathCached(scheduleSave);
  const reading = preferences.getString(MATH_STORE_KEY).then(
    (text) => {
      const entries = deserializeMath(text);
      restoreMathEntries(entries);
      // Another build's entry is replaced now, not when the next formula is typeset.
      if (text && entries.length === 0) void preferences.remove(MATH_STORE_KEY).catch(() => false);
    },
    () => undefined,
  );
  const settled: Promise<void> = reading.then(() => {
    if (restoring === settled) restoring = undefined;
  });
  restoring = settled;
  return settled;
}

/** While the kept formulas are being read, the promise of their arrival; typesetting one now is wasted. */
export function whileStoredMathRestores(): Promise<void> | undefined {
  return restoring;
}

/** Forgets every kept formula, on the device and in memory (an account's local data is removed). */
export async function clearStoredMath(preferences: PreferencesStore): Promise<void> {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  await restoring;
  clearMathCache();
  await preferences.remove(MATH_STORE_KEY);
}

/**
 * Removes the kept formulas from the device to make room for something the store refused; the
 * formulas typeset in this run stay in memory. Answers whether there was anything to remove.
 */
export async function dropStoredMath(preferences: PreferencesStore): Promise<boolean> {
  if ((await preferences.getString(MATH_STORE_KEY)) === null) return false;
  return preferences.remove(MATH_STORE_KEY);
}

/** For tests: forgets the attached store. */
export function detachStoredMath(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  stopListening?.();
  stopListening = undefined;
  store = undefined;
  restoring = undefined;
}
