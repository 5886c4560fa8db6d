/*
 * Checks that an Rx tells its subscribers about real changes only, and that components reading it
 * through the hooks draw again when what they read differs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Rx, useRx, useRxSelect } from './rx';

describe('Rx', () => {
  it('notifies each subscriber once per change and not for an equal value', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    const stop = rx.subscribe((v) => seen.push(v));
    rx.value = 1;
    rx.value = 1;
    // `update` goes through the same setter, so the listener hears 2; the 5 comes after `stop` and
    // is missing from `seen`.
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

  it('re-renders a reader of one part only when that part changes, and keeps one subscription', () => {
    const rx = new Rx({ chosen: 'a', revision: 1 });
    let draws = 0;
    function Chosen() {
      draws += 1;
      return <Text>{useRxSelect(rx, (record) => record.chosen)}</Text>;
    }
    render(<Chosen />);
    act(() => {
      // A new object differs by `Object.is`, so the listeners are called, but the selected part is
      // still `a` and no draw follows.
      rx.value = { chosen: 'a', revision: 2 };
    });
    expect(draws).toBe(1);
    act(() => {
      rx.value = { chosen: 'b', revision: 3 };
    });
    expect(screen.getByText('b')).toBeTruthy();
    expect(draws).toBe(2);
    expect(rx.listenerCount).toBe(1);
  });
});
