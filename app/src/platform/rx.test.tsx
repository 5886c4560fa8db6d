import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Rx, useRx } from './rx';

describe('Rx', () => {
  it('notifies each subscriber once per change and not for an equal value', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    const stop = rx.subscribe((v) => seen.push(v));
    rx.value = 1;
    rx.value = 1;
    rx.update((v) => v + 1);
    stop();
    rx.value = 5;
    expect(seen).toEqual([1, 2]);
    expect(rx.listenerCount).toBe(0);
  });

  it('re-renders a screen that reads it', () => {
    const rx = new Rx('a');
    function View() {
      return <Text>{useRx(rx)}</Text>;
    }
    render(<View />);
    expect(screen.getByText('a')).toBeTruthy();
    act(() => {
      rx.value = 'b';
    });
    expect(screen.getByText('b')).toBeTruthy();
  });
});
