/*
 * Checks the consent question from the caller's side: the promise settles only through one of the
 * two buttons, and is false at once when no overlay host is mounted. The tests mount the host
 * first, ask, then press texts found on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { OverlayHost } from '../../platform/overlay';
import { OfficialLegalLinks } from '../utils/official_legal_links';
import { AI_DATA_DISCLOSURE, requestAiDataConsent } from './ai_data_consent_dialog';

/**
 * Starts the question inside act so that the dialog is on screen on return. The block body gives
 * act nothing to await: the promise stays pending until a button is pressed, so waiting here would
 * hang.
 */
function ask(): Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = requestAiDataConsent();
  });
  return answer as Promise<boolean>;
}

test('the disclosure is the four paragraphs separated by an empty line', () => {
  const paragraphs = AI_DATA_DISCLOSURE.split('\n\n');
  expect(paragraphs).toHaveLength(4);
  expect(paragraphs[0]).toBe(
    '你选择的问题、对话上下文、资料文字和图片，会经 Veldrane 服务器发送给 DeepSeek，用于答疑、笔记整理与练习生成。',
  );
  expect(paragraphs[3]).toMatch(/^可在设置中撤回此设备上当前账号的授权/);
});

test.each([
  ['同意并继续', true],
  ['暂不使用 AI', false],
])('%s answers %s', async (label, expected) => {
  render(<OverlayHost />);
  const answer = ask();
  expect(screen.getByText('使用 AI 前，请确认数据去向')).toBeTruthy();
  expect(screen.getByText(AI_DATA_DISCLOSURE)).toBeTruthy();
  fireEvent.press(screen.getByText(label));
  await expect(answer).resolves.toBe(expected);
  expect(screen.queryByText('使用 AI 前，请确认数据去向')).toBeNull();
});

test('a tap outside leaves it open, and the privacy policy opens without closing it', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<OverlayHost />);
  const answer = ask();
  const settled = jest.fn();
  void answer.then(settled);
  fireEvent.press(screen.getByTestId('overlay-barrier'));
  fireEvent.press(screen.getByText('查看隐私政策'));
  // Lets promise callbacks run, so an answer given by either earlier press would have reached the
  // mock by now.
  await act(async () => {});
  expect(openURL).toHaveBeenCalledWith(OfficialLegalLinks.privacyPolicy);
  expect(settled).not.toHaveBeenCalled();
  expect(screen.getByText('使用 AI 前，请确认数据去向')).toBeTruthy();
  fireEvent.press(screen.getByText('暂不使用 AI'));
  await expect(answer).resolves.toBe(false);
  openURL.mockRestore();
});

test('without an overlay host nothing is shown and the answer is no', async () => {
  await expect(requestAiDataConsent()).resolves.toBe(false);
});
