/*
 * Checks both answers to the network hint: the dialog closes either way, and the settings address
 * is opened only on confirmation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { OverlayHost } from '../../platform/overlay';
import { openInAct } from '../../testing/open_in_act';
import { showNetworkSettingsHint } from './network_settings_hint';

test.each([
  ['去设置', ['app-settings:']],
  ['稍后再试', undefined],
])('%s closes the hint; only 去设置 opens the system settings', async (button, opened) => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<OverlayHost />);
  // Kept unawaited, because the promise settles only after a button is pressed.
  const done = openInAct(() => showNetworkSettingsHint());
  expect(screen.getByText('当前网络连接失败，请到系统设置中为本应用开启无线数据后重试。')).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  await act(() => done);
  expect(screen.queryByText('网络不可用')).toBeNull();
  // Without any call, calls[0] is undefined, which matches the second row.
  expect(openURL.mock.calls[0]).toEqual(opened);
  openURL.mockRestore();
});
