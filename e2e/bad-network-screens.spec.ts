import { expect, test, type Page, type Route } from '@playwright/test';

import { signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Each journey signs in its own number.
const PHONES = { deletion: '13700137440' };

/** The service acts on the request, but its answer never reaches the browser. */
async function loseAnswer(route: Route): Promise<void> {
  await route.fetch();
  await route.abort('connectionreset');
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`bad-network-${name}-390x844.png`) });
}

async function openSettings(page: Page) {
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  return page.getByTestId('settings-page');
}

test('an account deletion whose answer was lost is reported as done on the login screen', async ({ page }) => {
  await signIn(page, PHONES.deletion);
  const deletes: string[] = [];
  await page.route('**/api/account/me', async (route) => {
    if (route.request().method() !== 'DELETE') return route.continue();
    deletes.push(route.request().url());
    if (deletes.length === 1) return loseAnswer(route);
    return route.continue();
  });
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '注销账号' }).click();
  const ask = page.getByTestId('delete-account-dialog');
  await ask.getByLabel('确认注销').fill('注销');
  await ask.getByRole('button', { name: '永久注销' }).click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page.getByText('Veldrane 数据和登录身份已永久删除。')).toBeVisible();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByText('注销未完成')).toHaveCount(0);
  await shoot(page, 'deletion-answer-lost');
  expect(deletes).toHaveLength(2);
});
