/*
 * Exercises the overlay store together with the host and frames that draw it: dialogs, bottom
 * sheets and both kinds of snack bar. Tests open an overlay through the store, act on the rendered
 * screen, then check the handle's promise, the screen or both. The store is module state shared by
 * the tests, so modals are cleared after each one, and the snack bar tests run on fake timers.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../navigation/app_navigator';
import { dispatchHardwareBack } from '../navigation/android_back';
import { replaceAll } from '../navigation/navigator';
import { AppDialog, DialogButton } from './app_dialog';
import { OverlayHost } from './overlay_host';
import {
  closeAllSnackBars,
  dismissAllModals,
  showBottomSheet,
  showDialog,
  showSnackBar,
  showTopSnackBar,
  snackOverlay,
  topSnackOverlay,
} from './overlay_store';
import { openInAct } from '../../testing/open_in_act';

/**
 * Every way out other than the confirming button yields false, so a result of true proves that
 * button or an explicit close(true).
 */
function confirm(options: { dismissible: boolean; blockBack?: boolean }) {
  return showDialog<boolean>(
    (close) => (
      <AppDialog
        title="删除？"
        message="删除后无法恢复。"
        actions={
          <>
            <DialogButton label="取消" onPress={() => close(false)} />
            <DialogButton label="删除" variant="danger" onPress={() => close(true)} />
          </>
        }
      />
    ),
    { dismissValue: false, ...options },
  );
}

afterEach(() => {
  // The modal list outlives the rendered tree, so a dialog left open would show up in the next
  // test's host. The forced dismissal also closes those that are not dismissible or block back.
  act(() => dismissAllModals());
});

describe('dialogs', () => {
  test('a confirmation answers its buttons, and false when dismissed by tapping outside', async () => {
    render(<OverlayHost />);
    let handle = openInAct(() => confirm({ dismissible: true }));
    expect(screen.getByText('删除后无法恢复。')).toBeTruthy();
    // A string query matches the whole text, so this finds the button and not the title, which
    // ends in a question mark.
    fireEvent.press(screen.getByText('删除'));
    await expect(handle.result).resolves.toBe(true);
    expect(screen.queryByText('删除？')).toBeNull();

    handle = openInAct(() => confirm({ dismissible: true }));
    // The barrier carries this role and label only while the entry is dismissible.
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await expect(handle.result).resolves.toBe(false);
    expect(screen.queryByText('删除？')).toBeNull();
  });

  test('a dialog that is not dismissible ignores taps outside', async () => {
    render(<OverlayHost />);
    const handle = openInAct(() => confirm({ dismissible: false }));
    const settled = jest.fn();
    void handle.result.then(settled);
    // Nothing to announce or focus: the barrier is no button here.
    expect(screen.queryByLabelText('关闭')).toBeNull();
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    // Promise callbacks run as microtasks; without this flush the next check would pass even if
    // the tap had closed the dialog.
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByText('删除？')).toBeTruthy();
  });

  test('closing from code completes the dialog; later closes change nothing', async () => {
    render(<OverlayHost />);
    const handle = openInAct(() => confirm({ dismissible: false }));
    act(() => handle.close(true));
    // The first close sets the entry's closed flag, so this one returns early and the result stays
    // true.
    act(() => handle.close(false));
    await expect(handle.result).resolves.toBe(true);
    expect(screen.queryByText('删除？')).toBeNull();
  });

  test('Android back closes the top-most dialog only, unless it blocks back', async () => {
    render(<OverlayHost />);
    // Back looks at blockBack and not at dismissible, so this dialog ignores outside taps yet
    // still closes on back.
    const lower = openInAct(() => confirm({ dismissible: false }));
    const upper = openInAct(() => confirm({ dismissible: false, blockBack: true }));
    act(() => {
      // A blocked back still counts as handled: it answers true and goes no further, neither to
      // the dialog below nor to the page.
      expect(dispatchHardwareBack()).toBe(true);
    });
    expect(screen.getAllByText('删除？')).toHaveLength(2);
    act(() => upper.close(true));
    act(() => {
      expect(dispatchHardwareBack()).toBe(true);
    });
    await expect(lower.result).resolves.toBe(false);
    expect(screen.queryByText('删除？')).toBeNull();
  });

  test('replacing the whole stack dismisses open dialogs and sheets', async () => {
    const Page = () => <Text>page</Text>;
    render(
      <AppNavigator
        pages={[
          { path: '/', name: 'Home', component: Page, transition: 'fade' },
          { path: '/login', name: 'Login', component: Page, transition: 'fade' },
        ]}
        initialPath="/"
      />,
    );
    await act(async () => {});
    // Neither dismissible nor open to back: only forceDismiss, which skips both settings, can
    // close it on a replace.
    const dialog = openInAct(() => confirm({ dismissible: false, blockBack: true }));
    const sheet = openInAct(() => showBottomSheet<string>(() => <Text>sheet</Text>, { dismissValue: 'gone' }));
    // The active host registers dismissAllModals to run before a replace, and each entry then
    // settles with its own dismiss value.
    await act(async () => replaceAll('/login'));
    await expect(dialog.result).resolves.toBe(false);
    await expect(sheet.result).resolves.toBe('gone');
    expect(screen.queryByText('sheet')).toBeNull();
  });

  test('only one host draws the overlays', () => {
    render(
      <>
        <OverlayHost />
        <OverlayHost />
      </>,
    );
    // Both hosts subscribe to the modal list, but only the one whose id is in activeHost renders;
    // the other returns null.
    act(() => confirm({ dismissible: true }));
    expect(screen.getAllByText('删除？')).toHaveLength(1);
  });
});

describe('bottom sheets', () => {
  // Plays a whole drag on the handle, lasting 1000 ms. At that pace even 300 px is only 0.3 px per
  // ms, below the flick threshold of 1, so distance alone decides whether the sheet closes.
  function drag(dy: number) {
    const handle = screen.getByTestId('sheet-drag-handle');
    // The touch history PanResponder reads: one finger from the top of the handle down to `y`.
    const touch = (y: number, timestamp: number, active: boolean) => ({
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: timestamp,
        touchBank: [
          {
            touchActive: active,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: timestamp,
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: timestamp,
          },
        ],
      },
      nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: y, timestamp },
    });
    fireEvent(handle, 'responderGrant', touch(0, 0, true));
    // The move is what sets the gesture's dy; the release handler then reads the value accumulated
    // here.
    fireEvent(handle, 'responderMove', touch(dy, 1000, true));
    fireEvent(handle, 'responderRelease', touch(dy, 1000, false));
  }

  test('dragging the handle far down closes with the dismiss value; a short drag keeps it', async () => {
    render(<OverlayHost />);
    const handle = openInAct(() => showBottomSheet<string>(() => <Text>选项</Text>, { dismissValue: 'none' }));
    // 20 is under SHEET_DISMISS_DISTANCE (96), so the sheet springs back; the 200 below is over
    // it.
    act(() => drag(20));
    expect(screen.getByText('选项')).toBeTruthy();
    act(() => drag(200));
    await expect(handle.result).resolves.toBe('none');
    expect(screen.queryByText('选项')).toBeNull();
  });

  test('a sheet that is not dismissible stays through outside taps, drags and back', () => {
    render(<OverlayHost />);
    // A sheet derives blockBack from dismissible, so this one setting shuts out taps, drags and
    // back alike.
    act(() => showBottomSheet<string>(() => <Text>必选</Text>, { dismissValue: 'none', dismissible: false }));
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    // Far enough to close, but the release handler also asks for entry.dismissible and springs
    // back instead.
    act(() => drag(300));
    act(() => {
      dispatchHardwareBack();
    });
    expect(screen.getByText('必选')).toBeTruthy();
  });

  test('a sheet can go without the drag handle', () => {
    render(<OverlayHost />);
    act(() => showBottomSheet(() => <Text>无把手</Text>, { dismissValue: null, dragHandle: false }));
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull();
  });
});

describe('snack bars', () => {
  // Set before each test so the store's timeouts land on the fake clock, where durations can be
  // stepped exactly.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a snack bar closes itself after its duration; a newer one replaces it', () => {
    render(<OverlayHost />);
    act(() => {
      showSnackBar('已保存', { durationMs: 2000 });
    });
    expect(screen.getByText('已保存')).toBeTruthy();
    // One millisecond short of the 2000 asked for; the single step further on reaches it.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('已保存')).toBeNull();

    act(() => {
      // Both go to the same slot, so the second overwrites the first at once; there is no queue.
      showSnackBar('第一条');
      showSnackBar('第二条');
    });
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The default duration. The replaced message's timer fires too, but its id no longer matches
    // the slot, so it clears nothing.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  test('the top snack bar shows title and message and can be closed from code', () => {
    render(<OverlayHost />);
    const snack = openInAct(() => showTopSnackBar('已导入', '3 个文件已加入资料库'));
    expect(screen.getByText('已导入')).toBeTruthy();
    expect(screen.getByText('3 个文件已加入资料库')).toBeTruthy();
    act(() => snack.close());
    expect(screen.queryByText('已导入')).toBeNull();
    act(() => {
      showTopSnackBar('提醒', '稍后再试', { durationMs: 1500 });
    });
    // Half the default of 3000, so the message is gone only because the option was honoured.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('提醒')).toBeNull();
  });

  test('closing an old snack bar leaves the newer one alone', () => {
    render(<OverlayHost />);
    const old = openInAct(() => showSnackBar('旧消息'));
    act(() => {
      showSnackBar('新消息');
    });
    // close compares ids before clearing the slot, so an outdated handle cannot remove the message
    // that took its place.
    act(() => old.close());
    expect(screen.getByText('新消息')).toBeTruthy();
  });

  test('closing all snack bars clears them and stops every timer, also a replaced one', () => {
    // No host is mounted here: the test looks at the store alone, so the calls need no act.
    showSnackBar('第一条');
    showSnackBar('第二条');
    showTopSnackBar('提醒', '稍后再试');
    // Two bottom messages and one at the top: replacing a message leaves its timer running, and
    // messageTimers still tracks it.
    expect(jest.getTimerCount()).toBe(3);
    closeAllSnackBars();
    expect([snackOverlay.value, topSnackOverlay.value]).toEqual([null, null]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
