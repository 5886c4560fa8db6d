import { act, render } from '@testing-library/react-native';

import { useBusyAction, type BusyAction } from './use_busy_action';

describe('useBusyAction', () => {
  it('ignores a second run while the first is under way, and clears after success or failure', async () => {
    let busy!: BusyAction;
    function Probe() {
      busy = useBusyAction();
      return null;
    }
    render(<Probe />);
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let first!: Promise<boolean>;
    act(() => {
      first = busy.run(action);
    });
    expect(busy.running).toBe(true);
    let second!: boolean;
    await act(async () => {
      second = await busy.run(action);
    });
    expect(second).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(busy.running).toBe(false);

    await act(async () => {
      await expect(busy.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    });
    expect(busy.isRunning()).toBe(false);
  });
});
