/*
 * Runs the hook in small components that copy its latest result into outer variables, and uses
 * real timers to separate the live flag, set at once, from the drawn look, which waits for its
 * delay.
 */
import { act, render } from '@testing-library/react-native';

import { BUSY_LOOK_DELAY_MS, useBusyAction, type BusyAction } from './use_busy_action';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('useBusyAction', () => {
  let busy!: BusyAction;
  // Counts draws, so a test can prove that no extra render took place.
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
    // The live flag refuses at once; the busy look follows once the action has lasted.
    expect(busy.isRunning()).toBe(true);
    // With a delay of 150 ms this stops at about 75, before the look is due; the next pause takes
    // it to about 225, past it.
    await act(() => pause(BUSY_LOOK_DELAY_MS / 2));
    expect(busy.running).toBe(false);
    await act(() => pause(BUSY_LOOK_DELAY_MS));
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
      // The failure must reach the caller and still free the flag for the next run.
      await expect(busy.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    });
    expect(busy.isRunning()).toBe(false);
  });

  it('an action settled before the busy look is due never redraws for it', async () => {
    render(<Probe />);
    const drawn = renders;
    await act(async () => {
      // The action ends after about 50 ms and cancels the pending timer; waiting 300 more shows
      // that no late redraw follows.
      await busy.run(() => pause(BUSY_LOOK_DELAY_MS / 3));
      await pause(BUSY_LOOK_DELAY_MS * 2);
    });
    expect(renders).toBe(drawn);
    expect(busy.running).toBe(false);
  });

  it('with no delay, for fields a write sends, draws the busy look on the next turn', async () => {
    let locked!: BusyAction;
    function Fields() {
      locked = useBusyAction(0);
      return null;
    }
    render(<Fields />);
    let finish!: () => void;
    act(() => {
      void locked.run(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    // Even a delay of 0 goes through a timer, so the look needs a later turn to appear.
    await act(() => pause(5));
    expect(locked.running).toBe(true);
    await act(async () => finish());
    expect(locked.running).toBe(false);
  });
});
