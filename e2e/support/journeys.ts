import { expect, type Page } from '@playwright/test';

import { smsCode } from '../playwright.config';

// Steps that several journeys take the way a learner does.

export async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  const smsSwitch = page.getByText('手机号验证码登录', { exact: true });
  if (await smsSwitch.isVisible()) await smsSwitch.click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByLabel('六位短信验证码').pressSequentially(smsCode);
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

export function row(page: Page, title: string) {
  return page.getByTestId('study-library-row').filter({ hasText: title });
}

export const sheet = (page: Page) => page.getByTestId('overlay-sheet');

export async function createNote(page: Page, title: string, body: string, course?: string): Promise<void> {
  const library = page.getByTestId('study-library-page');
  await library.getByLabel('创建笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await expect(editor.getByText('创建笔记', { exact: true })).toBeVisible();
  await editor.getByLabel('笔记标题').fill(title);
  if (course) {
    await editor.getByLabel('课程（可选）').click();
    await sheet(page).getByRole('button', { name: course, exact: true }).click();
    await expect(editor.getByText(course, { exact: true })).toBeVisible();
  }
  await editor.getByLabel('笔记正文').fill(body);
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(page, title)).toBeVisible();
}

/**
 * Whether the page asks before it is left by a reload or a closed tab: it cancels the
 * `beforeunload` event. Whether the browser then shows its own question is the browser's call (it
 * may skip it, and did under load), so the journeys check what the page does, not the dialog.
 */
export function asksBeforeUnload(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

/** The page hidden or shown as when the learner leaves the browser tab and comes back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
