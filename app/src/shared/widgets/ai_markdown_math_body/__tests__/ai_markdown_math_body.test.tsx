/*
 * Renders markdown through the public component and looks for the result by test id, text or
 * label: drawn formulas, fallbacks for rejected ones, plain markdown and the copy button. The
 * clipboard is mocked and timers are fake, so the end of a copy and the life of a tooltip or snack
 * bar are set by the tests.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AiMarkdownMathBody } from '..';
import { OverlayHost } from '../../../../platform/overlay';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  setStringAsync.mockReset();
  // The reset also drops the implementation given in the mock factory, so the successful result
  // has to be set again.
  setStringAsync.mockResolvedValue(true);
});
afterEach(() => {
  // Timers left over may change component state, so they run inside act and before the real ones
  // return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('AiMarkdownMathBody', () => {
  it('draws each formula with MathJax', () => {
    // The escaped dollars around 5 and 6 are text, which leaves two inline formulas and one block.
    render(<AiMarkdownMathBody markdown={'$a$ and $b$\n\n$$\\frac{1}{2}$$\n\n价格 \\$5 and \\$6'} />);
    expect(screen.getAllByTestId('math-inline')).toHaveLength(2);
    expect(screen.getAllByTestId('math-block')).toHaveLength(1);
    expect(screen.getByText(/价格 \$5 and \$6/)).toBeTruthy();
    expect(screen.queryByTestId('math-fallback')).toBeNull();
  });

  it('shows a formula MathJax rejects as its source in 70 % white', () => {
    render(<AiMarkdownMathBody markdown={'前 $\\frac{$ 后\n\n$$\n\\undefinedmacro{x}\n$$'} />);
    const fallbacks = screen.getAllByTestId('math-fallback');
    // The fallback shows the formula without its dollars, and for the block without the line
    // breaks around it.
    expect(fallbacks.map((node) => node.props.children)).toEqual(['\\frac{', '\\undefinedmacro{x}']);
    for (const node of fallbacks) {
      expect(StyleSheet.flatten(node.props.style).color).toBe('rgba(255, 255, 255, 0.7)');
    }
    expect(screen.queryAllByTestId('math-inline')).toHaveLength(0);
  });

  it('draws tables, code and task lists as text', () => {
    // The formula sits in a table cell, so this also shows that cells go through inline parsing.
    render(
      <AiMarkdownMathBody markdown={'| 名称 | 值 |\n|---|---|\n| a | $x_1$ |\n\n```\ncode here\n```\n\n- [x] 完成'} />,
    );
    expect(screen.getByText('名称')).toBeTruthy();
    expect(screen.getByText('code here')).toBeTruthy();
    expect(screen.getByText('☑')).toBeTruthy();
    expect(screen.getAllByTestId('math-inline')).toHaveLength(1);
  });

  it('has no copy button unless asked for one', () => {
    render(<AiMarkdownMathBody markdown="x" />);
    expect(screen.queryByLabelText('复制全文')).toBeNull();
  });

  it('names the copy button in a tooltip on a long press', () => {
    render(<AiMarkdownMathBody markdown="x" copyAction />);
    // Until the long press the name is only an accessibility label, which a search by text does
    // not find.
    fireEvent(screen.getByLabelText('复制全文'), 'longPress');
    expect(screen.getByText('复制全文')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1600));
    expect(screen.queryByText('复制全文')).toBeNull();
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  it('copies the trimmed raw text, delimiters and all, and says so', async () => {
    render(
      <>
        <AiMarkdownMathBody markdown={'  答案是 \\(x+1\\)\n\n\\[y\\]  '} copyAction />
        <OverlayHost />
      </>,
    );
    // The async act waits for the mocked clipboard promise, after which the snack bar is shown.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('复制全文'));
    });
    // The copy comes from the text as given, so the bracket delimiters are not turned into
    // dollars; only the outer spaces go.
    expect(setStringAsync).toHaveBeenCalledWith('答案是 \\(x+1\\)\n\n\\[y\\]');
    expect(screen.getByText('已复制全文')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('已复制全文')).toBeNull();
  });

  it('shows no snack bar when the body is gone before the copy ends', async () => {
    let finish: (value: boolean) => void = () => undefined;
    // Hands the promise's resolve function to the test, so the copy stays unfinished until finish
    // is called.
    setStringAsync.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const Harness = ({ shown }: { shown: boolean }) => (
      <>
        {shown ? <AiMarkdownMathBody markdown="答案" copyAction /> : null}
        <OverlayHost />
      </>
    );
    const { rerender } = render(<Harness shown />);
    fireEvent.press(screen.getByLabelText('复制全文'));
    expect(setStringAsync).toHaveBeenCalledWith('答案');
    // The overlay host stays mounted, so a missing snack bar can only be due to the removed body.
    rerender(<Harness shown={false} />);
    await act(async () => finish(true));
    expect(screen.queryByText('已复制全文')).toBeNull();
  });
});
