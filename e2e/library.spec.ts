import { expect, test, type Page } from '@playwright/test';

import { smsCode } from './playwright.config';
import { screenshotPath } from './support/screenshots';

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  const smsSwitch = page.getByText('手机号验证码登录', { exact: true });
  if (await smsSwitch.isVisible()) await smsSwitch.click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByLabel('六位短信验证码').pressSequentially(smsCode);
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

test('library journey', async ({ page }) => {
  await signIn(page, '13700137001');
  await page.screenshot({ path: screenshotPath('library-hub-390x844.png') });
  await page.getByTestId('bottom-navigation-bar').getByRole('tab', { name: '资料库' }).click();
  await expect(page.getByText('这里还没有笔记')).toBeVisible();
  await page.screenshot({ path: screenshotPath('library-empty-390x844.png') });
});
