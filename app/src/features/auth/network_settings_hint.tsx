import { Linking, Platform } from 'react-native';

import { showConfirmation, showTopSnackBar } from '../../platform/overlay';

/** Offers the system settings after a network failure; completes when the dialog has closed. */
export async function showNetworkSettingsHint(): Promise<void> {
  const dialog = showConfirmation({
    title: '网络不可用',
    message: '当前网络连接失败，请到系统设置中为本应用开启无线数据后重试。',
    cancelLabel: '稍后再试',
    confirmLabel: '去设置',
    confirmVariant: 'filled',
  });
  if (await dialog.result) await _openSystemSettings();
}

export async function _openSystemSettings(): Promise<void> {
  try {
    // A browser has no settings page for the app; opening the URL there would only show a blank tab.
    if (Platform.OS === 'web') throw new Error('no system settings on the web');
    await Linking.openURL('app-settings:');
  } catch {
    showTopSnackBar('提示', '无法自动打开设置，请手动前往 iOS 设置开启无线数据', { durationMs: 2000 });
  }
}
