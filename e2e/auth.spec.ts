import { expect, test, type Page } from '@playwright/test';

import { smsCode } from './playwright.config';
import { screenshotPath } from './support/screenshots';

async function openSmsLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // A build with one-tap offers it first; the SMS section is one tap away.
  const smsSwitch = page.getByText('手机号验证码登录', { exact: true });
  if (await smsSwitch.isVisible()) await smsSwitch.click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
}

async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('发送验证码', { exact: true }).click();
  await expect(page.getByText('输入验证码', { exact: true })).toBeVisible();
}

test('a new user signs in with an SMS code and lands on the shell', async ({ page }) => {
  await openSmsLogin(page);
  await page.screenshot({ path: screenshotPath('auth-login-390x844.png') });

  await requestCode(page, '138 0013 8000');
  await expect(page.getByText('验证码已发送至 13800138000')).toBeVisible();
  await expect(page.getByText(/重新发送 \(\d+s\)/)).toBeVisible();
  const code = page.getByLabel('六位短信验证码');
  await expect(code).toBeFocused();
  await code.pressSequentially('2468');
  // The box for the next digit carries the accent border once its short animation ends.
  await expect(page.getByTestId('code-box-4-active')).toHaveCSS('border-color', 'rgb(101, 217, 191)');
  await page.screenshot({ path: screenshotPath('auth-verify-code-390x844.png') });
  // On a wide window the back arrow stands over the form's column, not at the window's edge.
  await page.setViewportSize({ width: 1280, height: 800 });
  const arrow = (await page.getByTestId('verify-back').boundingBox())!;
  const heading = (await page.getByText('输入验证码', { exact: true }).boundingBox())!;
  expect(Math.abs(arrow.x - heading.x)).toBeLessThan(24);
  await page.screenshot({ path: screenshotPath('auth-verify-code-1280x800.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  // The sixth digit signs in without pressing "验证".
  await code.pressSequentially(smsCode.slice(4));
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  const bar = page.getByTestId('bottom-navigation-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('欢迎使用')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('auth-shell-390x844.png') });

  await page.setViewportSize({ width: 1280, height: 800 });
  const rail = page.getByTestId('navigation-rail-extended');
  await expect(rail).toBeVisible();
  await expect(rail.getByText('Veldrane', { exact: true })).toBeVisible();
  await expect(bar).toHaveCount(0);
  await rail.getByRole('tab', { name: '资料库' }).click();
  await expect(rail.getByRole('tab', { name: '资料库' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: screenshotPath('auth-shell-1280x800.png') });

  // The session survives a reload, and the retired study paths open the shell.
  await page.goto('/report');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByText('欢迎使用')).toHaveCount(0);
});

test('a wrong code shows the backend message under the form', async ({ page }) => {
  await openSmsLogin(page);
  await page.getByText('发送验证码', { exact: true }).click();
  await expect(page.getByText('请输入有效的手机号')).toBeVisible();

  await requestCode(page, '13900139000');
  const answer = page.waitForResponse((response) => response.url().endsWith('/auth/phone/verify'));
  const wrong = smsCode === '111111' ? '222222' : '111111';
  await page.getByLabel('六位短信验证码').pressSequentially(wrong);
  const response = await answer;
  expect(response.status()).toBe(400);
  const detail = ((await response.json()) as { detail?: string }).detail ?? '';
  expect(detail).not.toBe('');
  await expect(page.getByTestId('verify-code-page').getByTestId('auth-error')).toHaveText(detail);
  await page.screenshot({ path: screenshotPath('auth-wrong-code-390x844.png') });

  // Five digits and "验证" ask for the whole code.
  await page.getByLabel('六位短信验证码').press('Backspace');
  await page.getByText('验证', { exact: true }).click();
  await expect(page.getByTestId('verify-code-page').getByTestId('auth-error')).toHaveText('请输入完整的验证码');

  // Back on the login screen, a second send within the minute is refused by the backend.
  await page.getByLabel('返回').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  const refused = page.waitForResponse((r) => r.url().endsWith('/auth/phone/start'));
  await page.getByText('发送验证码', { exact: true }).click();
  const refusal = ((await (await refused).json()) as { detail?: string }).detail ?? '';
  await expect(page.getByTestId('login-page').getByTestId('auth-error')).toHaveText(refusal);
  await expect(page.getByText('输入验证码', { exact: true })).toHaveCount(0);
});

test('pasting the whole SMS keeps its six digits and signs in', async ({ page }) => {
  await openSmsLogin(page);
  await requestCode(page, '13700137000');
  const code = page.getByLabel('六位短信验证码');
  // A paste goes in as one insertion, which an input's length limit would cut before the digits.
  await code.focus();
  await page.keyboard.insertText(`【Veldrane】验证码 ${smsCode}，5分钟内有效`);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('browser back from the shell leaves the app; history never reopens a shell or shows a blank page', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  // The tab showed another page before the app.
  await page.goto('/legal/terms/');
  await openSmsLogin(page);
  await requestCode(page, '13300133702');
  await page.getByLabel('六位短信验证码').pressSequentially(smsCode);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.getByRole('tab', { name: '资料库' }).click();

  // Signing in took the place of the login's entries: back from the shell leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/legal\/terms\/$/);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  // Forward returns to the app, signed in, with one shell.
  await page.goForward();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(1);
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);

  // A screen above the shell: back closes it and stays on the same shell, tab and all.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('设置与隐私', { exact: true }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('main-shell')).toHaveCount(1);

  await page.getByText('退出登录', { exact: true }).click();
  await page.getByTestId('overlay-dialog').getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // Forward to the shell's old entries once signed out: the login, nothing of the account.
  await page.goForward();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  expect(failures).toEqual([]);
});
