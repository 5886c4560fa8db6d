/*
 * Takes one user from the login screen through the library, a note and the settings to the
 * sign-out dialog, running axe at each stop. Findings are collected along the way and compared
 * once at the end, so a single run reports every stop that fails.
 */
import { expect, test } from '@playwright/test';

import { axeViolations } from './support/axe';
import { createNote, row, sheet, signIn, tab } from './support/journeys';

const PHONE = '13300133701';

test('screens, sheets and dialogs pass the WCAG 2 AA checks of axe-core', async ({ page }) => {
  const checked: [string, string[]][] = [];
  const check = async (name: string) => checked.push([name, await axeViolations(page)]);

  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await check('login');
  await signIn(page, PHONE);
  await check('learning hub');

  await tab(page, '资料库').click();
  // The text is repeated 200 times to give the reader a long page; that is why the check below
  // takes the first match.
  await createNote(page, '无障碍检查', '# 标题\n\n一段很长的正文。'.repeat(200));
  await check('library');
  await row(page, '无障碍检查').getByLabel('更多操作').click();
  await expect(sheet(page).getByText('移入回收站')).toBeVisible();
  await check('row actions sheet');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  await row(page, '无障碍检查').click();
  await expect(page.getByTestId('study-note-page').getByText('一段很长的正文。').first()).toBeVisible();
  await check('note reader');
  await page.goBack();

  await tab(page, '我的').click();
  await check('profile');
  await page.getByText('设置与隐私').click();
  await expect(page.getByText('注销账号')).toBeVisible();
  await check('settings');
  await page.getByText('退出登录', { exact: true }).last().click();
  await expect(page.getByText('退出登录？')).toBeVisible();
  await check('sign-out dialog');

  // Comparing the failing pairs with an empty list prints each screen's name beside its
  // violations.
  expect(checked.filter(([, found]) => found.length > 0)).toEqual([]);
});
