/*
 * Checks, without signing in, that the start page shows Chinese text and that the icon it names
 * can be fetched.
 */
import { expect, test } from '@playwright/test';

import { screenshotPath } from './support/screenshots';

test('the app opens in a phone-sized window with Chinese text drawn', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/[\u4e00-\u9fff]/).first()).toBeVisible();
  // A CJK font must be installed, or every character would be an empty box.
  const hasCjkFont = await page.evaluate(() => document.fonts.check('16px "Noto Sans CJK SC"'));
  expect(hasCjkFont).toBe(true);
  await page.screenshot({ path: screenshotPath('smoke-390x844.png') });
});

test('the page names its icon, and the icon is served', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  // A 200 could still carry an empty or cut-off body, so the size is checked as well.
  expect((await icon.body()).length).toBeGreaterThan(100);
});
