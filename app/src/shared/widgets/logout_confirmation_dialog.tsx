import { AppDialog, DialogButton, showDialog, type OverlayHandle } from '../../platform/overlay';

/** The sign-out question; answers true only for "退出登录". */
export function openLogoutConfirmation(): OverlayHandle<boolean> {
  return showDialog<boolean>(
    (close) => (
      <AppDialog
        title="退出登录？"
        message="退出后需要重新验证手机号才能进入 Veldrane。账号和学习资料不会被删除。"
        actions={
          <>
            <DialogButton label="取消" onPress={() => close(false)} />
            <DialogButton label="退出登录" variant="danger" onPress={() => close(true)} />
          </>
        }
      />
    ),
    { dismissible: true, dismissValue: false },
  );
}

export function showLogoutConfirmation(): Promise<boolean> {
  return openLogoutConfirmation().result;
}
