/*
 * Replaces the MathJax loader with one whose arrival the test decides, then follows three formulas
 * through a failed load, a retry and a successful load. The order matters: each stage relies on
 * the jobs still queued from the one before.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AiMarkdownMathBody } from '..';
import type { MathEngine } from '../math_engine';
import { pendingMathCount } from '../math_typeset_queue';
import { clearMathCache } from '../math_typesetter';

// MathJax arriving late, as its chunk does on the web; `mockArrival` decides how the load ends.
let mockEngine: MathEngine | undefined;
/**
 * Jest moves the mock call above the imports and lets its factory use outer variables only if
 * their names start with mock.
 */
let mockArrival: { resolve: () => void; reject: (error: Error) => void } | undefined;
let mockLoads = 0;
jest.mock('../math_engine_loader', () => ({
  loadedMathEngine: () => mockEngine,
  whenMathEngineLoaded: () =>
    mockEngine
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          mockLoads++;
          mockArrival = {
            resolve: () => {
              // The engine is set before the promise resolves, so code that was waiting for it
              // finds it at once.
              mockEngine = jest.requireActual('../math_engine').createMathEngine();
              resolve();
            },
            reject,
          };
        }),
}));

beforeEach(() => {
  jest.useFakeTimers();
  clearMathCache();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('while MathJax is still loading', () => {
  it('formulas keep their pending look, are drawn once it has arrived, and a failed load is tried again', async () => {
    render(<AiMarkdownMathBody markdown={'$a_1$ 与 $b^2$\n\n$$\\frac{1}{2}$$'} />);
    expect(screen.getAllByTestId('math-pending')).toHaveLength(3);
    act(() => jest.runOnlyPendingTimers());
    // The queue's timers have run, yet the jobs stay queued: a missing engine is not a rejected
    // formula.
    expect(pendingMathCount()).toBe(3);
    expect(screen.queryAllByTestId('math-fallback')).toHaveLength(0);

    await act(async () => mockArrival?.reject(new Error('chunk failed')));
    expect(screen.getAllByTestId('math-pending')).toHaveLength(3);
    // The retry is due 3000 ms after the failure: at 2999 there is still one load, at 3001 a
    // second.
    act(() => jest.advanceTimersByTime(2999));
    expect(mockLoads).toBe(1);
    act(() => jest.advanceTimersByTime(2));
    expect(mockLoads).toBe(2);

    // The retry has replaced the stored arrival, so this resolves the second load.
    await act(async () => mockArrival?.resolve());
    act(() => jest.runAllTimers());
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(2);
    expect(screen.getAllByTestId('math-block')).toHaveLength(1);
  });
});
