/*
 * Renders a one-line component that prints the hook's count, and reads that number back after the
 * mount, after painted frames and after a changed total. With a first batch of 2 and later batches
 * of 3, a total of 10 is reached through 2, 5 and 8.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settleUntil } from '../../testing/settle_until';
import { useCountInBatches } from './use_count_in_batches';

function Counted({ total }: { total: number }) {
  const drawn = useCountInBatches(total, 2, 3);
  return <Text testID="drawn">{String(drawn)}</Text>;
}

const drawn = () => Number(screen.getByTestId('drawn').props.children);

describe('useCountInBatches', () => {
  it('draws the first batch at once, grows after frames to the total, then follows the total', async () => {
    const view = render(<Counted total={10} />);
    expect(drawn()).toBe(2);
    const seen = new Set<number>();
    await settleUntil(() => {
      seen.add(drawn());
      expect(drawn()).toBe(10);
    });
    // Never past the total, and in more than one step.
    expect(Math.max(...seen)).toBe(10);
    // Once complete, the count is the total itself, so it moves to 11 and down to 9 with no frame
    // between.
    view.rerender(<Counted total={11} />);
    expect(drawn()).toBe(11);
    view.rerender(<Counted total={9} />);
    expect(drawn()).toBe(9);
  });

  it('waits for a list still empty, and grows once it is filled', async () => {
    const view = render(<Counted total={0} />);
    expect(drawn()).toBe(0);
    view.rerender(<Counted total={7} />);
    // An empty list asks for no frame, so the count still stands at 2 when 7 items arrive.
    expect(drawn()).toBe(2);
    await settleUntil(() => expect(drawn()).toBe(7));
  });

  it('a list shorter than the first batch is drawn whole at once', () => {
    render(<Counted total={1} />);
    expect(drawn()).toBe(1);
  });
});
