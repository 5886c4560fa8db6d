/*
 * Renders the overlay host, opens each dialog through its promise-returning function, then presses
 * what a user would press. Each test checks the text shown, the value the promise settles with,
 * and that the title is gone afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '../../platform/overlay';
import { showLogoutConfirmation } from './logout_confirmation_dialog';
import { showPermissionDeniedDialog } from './permission_denied_dialog';
import { openInAct } from '../../testing/open_in_act';

describe('sign-out confirmation', () => {
  test.each([
    ['tapping outside', () => fireEvent.press(screen.getByTestId('overlay-barrier')), false],
    ['取消', () => fireEvent.press(screen.getByText('取消')), false],
    ['退出登录', () => fireEvent.press(screen.getByText('退出登录')), true],
  ])('%s answers %s', async (_label, act_, expected) => {
    render(<OverlayHost />);
    // The promise is kept and not awaited here, since it settles only once the dialog is answered.
    const answer = openInAct(() => showLogoutConfirmation());
    expect(screen.getByText('退出登录？')).toBeTruthy();
    expect(screen.getByText('退出后需要重新验证手机号才能进入 Veldrane。账号和学习资料不会被删除。')).toBeTruthy();
    act_();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('退出登录？')).toBeNull();
  });
});

test('the permission explanation names the permission, gives the reason and closes with 知道了', async () => {
  render(<OverlayHost />);
  const closed = openInAct(() =>
    showPermissionDeniedDialog('麦克风', '用于录制学习内容并进行语音转写、整理和生成学习报告。'),
  );
  expect(screen.getByText('需要麦克风权限')).toBeTruthy();
  expect(
    screen.getByText(
      '用于录制学习内容并进行语音转写、整理和生成学习报告。\n\n未授权时仍可继续使用不需要此权限的其他功能。',
    ),
  ).toBeTruthy();
  const settled = jest.fn();
  void closed.then(settled);
  // The empty async act lets queued promise callbacks run; without it, the next check would pass
  // even for a promise that had already settled.
  await act(async () => {});
  expect(settled).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('知道了'));
  await expect(closed).resolves.toBeUndefined();
  expect(screen.queryByText('需要麦克风权限')).toBeNull();
});
