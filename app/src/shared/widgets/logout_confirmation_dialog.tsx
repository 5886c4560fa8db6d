/*
 * Asks the sign-out question and hands back either the dialog's handle or just its promised
 * answer; acting on it is left to the caller.
 */
import { showConfirmation, type OverlayHandle } from '../../platform/overlay';

/** The sign-out question; answers true only for "退出登录". */
export function openLogoutConfirmation(): OverlayHandle<boolean> {
  return showConfirmation({
    title: '退出登录？',
    message: '退出后需要重新验证手机号才能进入 Veldrane。账号和学习资料不会被删除。',
    cancelLabel: '取消',
    confirmLabel: '退出登录',
    confirmVariant: 'danger',
  });
}

export function showLogoutConfirmation(): Promise<boolean> {
  return openLogoutConfirmation().result;
}
