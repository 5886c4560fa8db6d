import { act, render } from '@testing-library/react-native';

import { useBusyAction, type BusyAction } from './use_busy_action';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('useBusyAction', () => {
  let busy!: BusyAction;
  let renders = 0;
  function Probe() {
    busy = useBusyAction();
    renders += 1;
    return null;
  }

  it('ignores a second run while the first is under way, and clears after success or failure', async () => {
    render(<Probe />);
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let first!: Promise<boolean>;
    act(() => {
      first = busy.run(action);
    });
    // The live flag refuses at once; the busy look follows from the next frame.
    expect(busy.isRunning()).toBe(true);
    await act(nextFrame);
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

  it('an action settled before the next frame never redraws for its busy look', async () => {
    render(<Probe />);
    const drawn = renders;
    await act(async () => {
      await busy.run(() => Promise.resolve());
      await nextFrame();
    });
    expect(renders).toBe(drawn);
    expect(busy.running).toBe(false);
  });
});
