/*
 * Follows formulas that are not typeset during render but queued and drawn in later timer slices.
 * The tests set the budget, render, then step the timers while counting pending and drawn
 * formulas. Cache, queue and budget are shared by all bodies, so they are put back around each
 * test.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AiMarkdownMathBody } from '..';
import { pendingMathCount, setMathTypesetBudget } from '../math_typeset_queue';
import { clearMathCache } from '../math_typesetter';

// Fake timers also stop performance.now, so every typeset formula costs no time here: a budget of
// 0 ms defers every formula not cached yet, and a slice of 0 ms takes one formula at a time.
beforeEach(() => {
  jest.useFakeTimers();
  // The cache outlives a test, and a formula left in it would be drawn at once instead of being
  // queued.
  clearMathCache();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  setMathTypesetBudget(null);
  jest.useRealTimers();
});

/**
 * Four formulas in reading order, three inline and one display, so the order in which they are
 * drawn can be checked.
 */
const NOTE = '开头 $a_1$ 和 $b^2$\n\n$$\\frac{1}{2}$$\n\n结尾 $\\sqrt{c}$';

describe('formulas beyond the budget of a turn', () => {
  it('show their source dimmed first and are drawn in later slices, top of the note first', () => {
    setMathTypesetBudget({ syncMs: 0, sliceMs: 0 });
    render(<AiMarkdownMathBody markdown={NOTE} />);
    expect(screen.getAllByTestId('math-pending').map((node) => node.props.children)).toEqual([
      'a_1',
      'b^2',
      '\\frac{1}{2}',
      '\\sqrt{c}',
    ]);
    expect(screen.queryAllByTestId('math-inline')).toHaveLength(0);

    act(() => jest.advanceTimersToNextTimer());
    const waiting = screen.getAllByTestId('math-pending').map((node) => node.props.children);
    expect(waiting.length).toBeGreaterThan(0);
    expect(waiting.length).toBeLessThan(4);
    // Whatever still waits must be the tail of the note: with three waiting, the slice starts at 1
    // and expects all but a_1.
    expect(waiting).toEqual(['a_1', 'b^2', '\\frac{1}{2}', '\\sqrt{c}'].slice(4 - waiting.length));

    act(() => jest.runAllTimers());
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(3);
    expect(screen.getAllByTestId('math-block')).toHaveLength(1);
    expect(pendingMathCount()).toBe(0);
  });

  it('are drawn at once when already typeset, and a rejected one still falls back to its source', () => {
    render(<AiMarkdownMathBody markdown={NOTE} />);
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    setMathTypesetBudget({ syncMs: 0 });
    // The first render filled the cache, so even a budget of 0 ms draws the four known formulas at
    // once and only the new one waits.
    screen.rerender(<AiMarkdownMathBody markdown={`${NOTE}\n\n$\\frac{$`} />);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(3);
    expect(screen.getAllByTestId('math-pending')).toHaveLength(1);
    act(() => jest.runAllTimers());
    expect(screen.getByTestId('math-fallback').props.children).toBe('\\frac{');
  });

  it('are no longer typeset once their body is gone', () => {
    setMathTypesetBudget({ syncMs: 0 });
    const { unmount } = render(<AiMarkdownMathBody markdown={NOTE} />);
    expect(pendingMathCount()).toBe(4);
    unmount();
    // Unmounting withdraws the requests, so no time goes into formulas that nobody shows.
    expect(pendingMathCount()).toBe(0);
  });

  it('are asked for once when two bodies show the same one', () => {
    setMathTypesetBudget({ syncMs: 0 });
    render(
      <>
        <AiMarkdownMathBody markdown="$x_9$" />
        <AiMarkdownMathBody markdown="$x_9$ 又一次" />
      </>,
    );
    // Equal formulas share one request, and when it is done both bodies are redrawn from it.
    expect(pendingMathCount()).toBe(1);
    act(() => jest.runAllTimers());
    expect(screen.getAllByTestId('math-inline')).toHaveLength(2);
  });
});

describe('a body that typesets later', () => {
  it('typesets nothing while it is built, even within the budget; its formulas follow in slices', () => {
    render(
      <>
        <AiMarkdownMathBody markdown="$y_1$ 较早的回答" typesetLater />
        <AiMarkdownMathBody markdown="$z_1$ 最新的回答" />
      </>,
    );
    // The earlier body waits although the default budget has room, which leaves that room to the
    // latest answer below it.
    expect(screen.getByTestId('math-pending').props.children).toBe('y_1');
    expect(screen.getAllByTestId('math-inline')).toHaveLength(1);
    act(() => jest.runAllTimers());
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(2);
  });

  // Being later only puts off the typesetting: the first body left its formula in the cache, so
  // the second has nothing to wait for.
  it('draws what is cached already at once', () => {
    const { unmount } = render(<AiMarkdownMathBody markdown="$w_2$" />);
    unmount();
    render(<AiMarkdownMathBody markdown="$w_2$ 又一次" typesetLater />);
    expect(screen.queryAllByTestId('math-pending')).toHaveLength(0);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(1);
  });
});
