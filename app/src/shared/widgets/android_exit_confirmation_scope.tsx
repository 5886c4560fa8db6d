import { useRef, type ReactNode } from 'react';
import { BackHandler, Platform } from 'react-native';

import { useAndroidBack, useIsMountedRef } from '../../platform/navigation';
import { showConfirmation } from '../../platform/overlay';

export interface AndroidExitConfirmationScopeProps {
  children: ReactNode;
  /** Which platform's rules apply; the running one unless a test says otherwise. */
  platform?: typeof Platform.OS;
  /** Closes the application; the system's own unless a test says otherwise. */
  exitApp?: () => void;
}

/** Asks before the Android back gesture leaves the application from the main shell. */
export function AndroidExitConfirmationScope({
  children,
  platform = Platform.OS,
  exitApp = () => BackHandler.exitApp(),
}: AndroidExitConfirmationScopeProps) {
  const showing = useRef(false);
  const mounted = useIsMountedRef();

  const confirmExit = () => {
    if (showing.current || !mounted.current) return;
    showing.current = true;
    const dialog = showConfirmation({
      title: '退出 Veldrane？',
      message: '确定要退出 Veldrane 吗？未完成的输入或正在编辑的内容可能不会保存。',
      cancelLabel: '取消',
      confirmLabel: '退出应用',
      confirmVariant: 'danger',
    });
    void dialog.result.then((exit) => {
      showing.current = false;
      if (exit && mounted.current) exitApp();
    });
  };

  // Only while the shell is the visible screen: screens pushed above it close normally.
  useAndroidBack(() => {
    confirmExit();
    return true;
  }, platform === 'android');

  return <>{children}</>;
}
