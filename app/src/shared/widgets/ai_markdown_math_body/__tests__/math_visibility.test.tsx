/*
 * Renders the whole markdown body with a real NearScreenTracker whose measurements come from the
 * extents array instead of the platform. A test sets the extents, calls checkAll as a scroll
 * would, and then runs the fake timers so that the queue typesets what is near. The test ids tell
 * drawn formulas from pending ones, and pendingMathCount tells which of the pending ones are
 * really queued.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AiMarkdownMathBody } from '..';
import { pendingMathCount, setMathTypesetBudget } from '../math_typeset_queue';
import { clearMathCache } from '../math_typesetter';
import { type NearScreenTracker, type VerticalExtent } from '../near_screen_tracker';

// Where each block is, as the platform would measure it: by the order in which blocks are watched.
const extents: Array<VerticalExtent | undefined> = [];
/**
 * A target's index here is its index in extents, given on its first measurement and kept until the
 * next test.
 */
const targets: object[] = [];
/**
 * The mock factory runs while the body is imported, before this line has run, so it reaches this
 * function through an arrow that reads it only when called.
 */
const mockFarChecks = jest.fn();

jest.mock('../near_screen', () => {
  const { NearScreenTracker: Tracker } = jest.requireActual('../near_screen_tracker');
  return {
    nearScreen: new Tracker(
      (target: object, done: (extent: VerticalExtent | undefined) => void) => {
        if (!targets.includes(target)) targets.push(target);
        // With no extent set, done receives undefined, which stands for a block not measured yet.
        done(extents[targets.indexOf(target)]);
      },
      () => 800,
      (anyFar: boolean) => mockFarChecks(anyFar),
    ),
  };
});
const { nearScreen } = jest.requireMock('../near_screen') as { nearScreen: NearScreenTracker };

beforeEach(() => {
  jest.useFakeTimers();
  // Both tests draw the same note, so formulas cached by the first would never be pending in the
  // second.
  clearMathCache();
  extents.length = 0;
  targets.length = 0;
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  setMathTypesetBudget(null);
  jest.useRealTimers();
});

const NOTE = '开头 $a_1$\n\n中间没有公式\n\n$$\\frac{1}{2}$$\n\n结尾 $\\sqrt{c}$ 和 $d^2$';

describe('formulas far from the screen', () => {
  it('keep their pending look and are not typeset until their block comes near', () => {
    // With no time for typesetting during the render, every uncached formula has to go through the
    // queue.
    setMathTypesetBudget({ syncMs: 0 });
    // Three blocks hold formulas: on screen, two screens down, ten screens down.
    extents.push({ top: 0, bottom: 40 }, { top: 1700, bottom: 1760 }, { top: 8000, bottom: 8040 });
    render(<AiMarkdownMathBody markdown={NOTE} />);
    // The note has four formulas but three watched blocks: the last paragraph holds two, and the
    // paragraph without a formula is not watched.
    expect(targets).toHaveLength(3);
    expect(mockFarChecks).toHaveBeenLastCalledWith(true);

    act(() => jest.runAllTimers());
    expect(screen.getAllByTestId('math-inline')).toHaveLength(1);
    expect(screen.getAllByTestId('math-pending').map((node) => node.props.children)).toEqual([
      '\\frac{1}{2}',
      '\\sqrt{c}',
      'd^2',
    ]);
    // Three formulas still look pending, yet none is queued, because far blocks do not wait for a
    // turn.
    expect(pendingMathCount()).toBe(0);

    // Scrolled down by two screens: the second block is on screen, the third still far.
    extents.splice(0, 3, { top: -1600, bottom: -1560 }, { top: 100, bottom: 160 }, { top: 6400, bottom: 6440 });
    act(() => nearScreen.checkAll());
    expect(pendingMathCount()).toBe(1);
    act(() => jest.runAllTimers());
    expect(screen.getAllByTestId('math-block')).toHaveLength(1);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(1);

    // Within a screen below the window counts as about to be shown.
    extents[2] = { top: 1500, bottom: 1540 };
    // The window is 800 high, so near reaches down to 800 + 800 = 1600: a top of 1500 counts,
    // while 1700 at the start did not.
    act(() => nearScreen.checkAll());
    act(() => jest.runAllTimers());
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(3);
  });

  it('count as near while they have not been measured, and drop out of the queue when they move away', () => {
    setMathTypesetBudget({ syncMs: 0 });
    render(<AiMarkdownMathBody markdown={NOTE} />);
    expect(pendingMathCount()).toBe(4);

    extents.push({ top: 0, bottom: 40 }, { top: 5000, bottom: 5060 }, { top: 9000, bottom: 9040 });
    act(() => nearScreen.checkAll());
    // Only the formula of the first block stays queued; the three in the two far blocks have left
    // the queue.
    expect(pendingMathCount()).toBe(1);
    act(() => jest.runAllTimers());
    expect(screen.getAllByTestId('math-pending')).toHaveLength(3);
  });
});
