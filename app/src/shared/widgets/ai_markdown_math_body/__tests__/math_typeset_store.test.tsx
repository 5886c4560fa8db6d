/*
 * Covers the formulas kept on the device between runs: the text format, its size bound, and the
 * path from preferences into the memory cache and back after new typesetting. A restart is
 * imitated by serialising the cache and then clearing it, so a formula drawn later without
 * typesetting must come from the stored text. The store stays attached to one preferences object,
 * hence the detach between tests.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AiMarkdownMathBody } from '..';
import { MemoryPreferences } from '../../../../platform/storage/testing/memory_stores';
import { pendingMathCount, setMathTypesetBudget } from '../math_typeset_queue';
import { cachedMathEntries, clearMathCache, typesetMath, type TypesetResult } from '../math_typesetter';
import { TYPESETTER_BUILD } from '../math_typesetter_build';
import {
  MATH_STORE_KEY,
  MATH_STORE_LIMIT_CHARS,
  clearStoredMath,
  deserializeMath,
  detachStoredMath,
  restoreStoredMath,
  serializeMath,
} from '../math_typeset_store';

/**
 * A successful result in which only the drawing differs; the sizes just have to survive the round
 * trip.
 */
const drawn = (svg: string): TypesetResult => ({ ok: true, math: { svg, widthEx: 2, heightEx: 1.5, depthEx: 0.25 } });

beforeEach(() => {
  jest.useFakeTimers();
  clearMathCache();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  // The attachment outlives a test, so it is ended before the next one brings its own preferences.
  detachStoredMath();
  setMathTypesetBudget(null);
  jest.useRealTimers();
});

/** What a device kept from an earlier run that typeset `sources`. */
function keptFrom(sources: string[]): string {
  // These inline formulas are cached under T plus their source, so a_1 becomes Ta_1.
  for (const source of sources) typesetMath(source, false);
  const text = serializeMath(cachedMathEntries());
  clearMathCache();
  return text;
}

describe('stored typeset formulas', () => {
  it('read back what was written, and nothing from another build or a damaged entry', () => {
    // A rejected formula is stored with its error too, so the round trip needs one entry of each
    // kind.
    const entries: Array<[string, TypesetResult]> = [
      ['Ta', drawn('<svg a>')],
      ['Dbad', { ok: false, error: 'Missing argument' }],
    ];
    expect(deserializeMath(serializeMath(entries))).toEqual(entries);
    expect(deserializeMath(serializeMath(entries, 'mathjax 3.0.0'))).toEqual([]);
    for (const damaged of ['{', 'null', '[]', JSON.stringify({ build: TYPESETTER_BUILD, entries: 'x' })]) {
      expect(deserializeMath(damaged)).toEqual([]);
    }
    // Entries are checked one by one: the sound first one survives although the two after it have
    // the wrong shape.
    const partly = JSON.stringify({ build: TYPESETTER_BUILD, entries: [['Ta', '<svg a>', 1, 1, 0], ['Tb', 5], 7] });
    expect(deserializeMath(partly).map(([key]) => key)).toEqual(['Ta']);
  });

  it('keep the most recently used formulas within the size bound, oldest first', () => {
    // Each drawing is a quarter of the limit plus five characters, so four exceed it and three
    // fit: the first two keys, the oldest, are dropped.
    const big = '<svg>' + 'x'.repeat(MATH_STORE_LIMIT_CHARS / 4);
    const entries: Array<[string, TypesetResult]> = ['T1', 'T2', 'T3', 'T4', 'T5'].map((key) => [key, drawn(big)]);
    const text = serializeMath(entries);
    expect(text.length).toBeLessThanOrEqual(MATH_STORE_LIMIT_CHARS);
    expect(deserializeMath(text).map(([key]) => key)).toEqual(['T3', 'T4', 'T5']);
  });

  it('draw a note reopened after a restart without typesetting, and keep newly typeset ones', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(MATH_STORE_KEY, keptFrom(['a_1', 'b^2']));
    // With no budget during render, a formula drawn at once can only come from the store.
    setMathTypesetBudget({ syncMs: 0 });
    await act(() => restoreStoredMath(preferences));

    render(<AiMarkdownMathBody markdown="$a_1$ 与 $b^2$ 与 $c_3$" />);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(2);
    expect(screen.getAllByTestId('math-pending').map((node) => node.props.children)).toEqual(['c_3']);

    act(() => jest.runAllTimers());
    expect(screen.getAllByTestId('math-inline')).toHaveLength(3);
    const kept = deserializeMath(preferences.data.get(MATH_STORE_KEY) ?? null).map(([key]) => key);
    // The new formula has been written back after the restored ones, which keeps the order from
    // oldest to newest.
    expect(kept).toEqual(['Ta_1', 'Tb^2', 'Tc_3']);
  });

  it('typeset nothing while the kept formulas are still being read', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(MATH_STORE_KEY, keptFrom(['x_9']));
    let release: () => void = () => undefined;
    const read = preferences.getString.bind(preferences);
    // Holds the read open: release does nothing until the store asks for the text, and then
    // becomes the function that delivers it.
    preferences.getString = (key) => new Promise((resolve) => (release = () => resolve(read(key))));
    const restored = restoreStoredMath(preferences);

    render(<AiMarkdownMathBody markdown="$x_9$" />);
    expect(screen.getByTestId('math-pending')).toBeTruthy();
    // The slice timer fires but leaves the job queued, since the pending read may still bring this
    // formula.
    act(() => jest.runOnlyPendingTimers());
    expect(pendingMathCount()).toBe(1);

    // Awaiting the restore inside act puts the formulas in the cache before the next timers run.
    await act(async () => {
      release();
      await restored;
    });
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('math-inline')).toBeTruthy();
    expect(pendingMathCount()).toBe(0);
  });

  it('go, on the device and in memory, when the account data is removed; another build is replaced', async () => {
    const preferences = new MemoryPreferences();
    preferences.data.set(MATH_STORE_KEY, keptFrom(['y_2']));
    await restoreStoredMath(preferences);
    // The helper emptied the cache, so this single entry was read from the preferences.
    expect(cachedMathEntries()).toHaveLength(1);
    await clearStoredMath(preferences);
    expect(preferences.data.has(MATH_STORE_KEY)).toBe(false);
    expect(cachedMathEntries()).toHaveLength(0);

    detachStoredMath();
    const other = new MemoryPreferences();
    other.data.set(MATH_STORE_KEY, serializeMath([['Ty', drawn('<svg>')]], 'mathjax 2.7'));
    // Text from another build adds nothing to the cache and is also removed from the preferences.
    await restoreStoredMath(other);
    expect(cachedMathEntries()).toHaveLength(0);
    expect(other.data.has(MATH_STORE_KEY)).toBe(false);
  });
});
