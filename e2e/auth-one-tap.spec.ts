/*
 * Drives the development one-tap sign-in in a browser, from the login screen through the simulated
 * authorisation page. One test consents and ends on the shell with the 学习 tab selected; the other
 * dismisses the page and stays on the login screen with an error text. The skip condition covers
 * both.
 */
import { expect, test } from '@playwright/test';

import { screenshotPath } from './support/screenshots';

// Needs a web build with the development one-tap bridge (see the README); the default build
// has no one-tap at all, which the SMS journey covers.
test.skip(process.env.VELDRANE_E2E_ONE_TAP !== '1', 'the web build has no development one-tap bridge');

test('one-tap sign-in through the development bridge lands on the shell', async ({ page }) => {
  await page.goto('/');
  const oneTap = page.getByText('手机号一键登录', { exact: true });
  await expect(oneTap).toBeVisible();
  await page.screenshot({ path: screenshotPath('auth-one-tap-login-390x844.png') });

  await oneTap.click();
  const sheet = page.getByTestId('dev-one-tap-page');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('模拟的本机号码').fill('13600136000');
  await page.screenshot({ path: screenshotPath('auth-one-tap-page-390x844.png') });
  await sheet.getByText('同意并一键登录', { exact: true }).click();

  await expect(page.getByTestId('main-shell')).toBeVisible();
  // A count of zero asks for the page to be gone from the DOM, which is stricter than hidden.
  await expect(page.getByTestId('dev-one-tap-page')).toHaveCount(0);
  await expect(page.getByTestId('bottom-navigation-bar').getByRole('tab', { name: '学习' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('leaving the development authorisation page keeps the login screen with the reason', async ({ page }) => {
  await page.goto('/');
  await page.getByText('手机号一键登录', { exact: true }).click();
  await expect(page.getByTestId('dev-one-tap-page')).toBeVisible();
  await page.keyboard.press('Escape');
  // The click goes to a fixed viewport point, not to an element, so another viewport size can
  // change what it hits.
  await page.mouse.click(195, 80);
  await expect(page.getByTestId('dev-one-tap-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page').getByTestId('auth-error')).toHaveText('用户取消登录');
  await expect(page.getByText('手机号一键登录', { exact: true })).toBeVisible();
});
