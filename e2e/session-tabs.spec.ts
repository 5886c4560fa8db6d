import { expect, test, type Page } from '@playwright/test';

import { setVisibility, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE_A = '15900159001';
const PHONE_B = '15900159002';
const PHONE_C = '15900159003';
const PHONE_D = '13950139001';
const PHONE_E = '13950139002';

async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByTestId('overlay-dialog').getByText('退出登录', { exact: true }).click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
}

test('a sign-out, a sign-in as another account and an account deletion in one tab move the other tab along', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  await signIn(first, PHONE_A);
  const second = await context.newPage();
  await openSignedIn(second);
  await tab(second, '我的').click();
  await expect(second.getByTestId('profile-page').getByText(PHONE_A)).toBeVisible();
  await second.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  await expect(second.getByTestId('settings-page')).toBeVisible();

  // Signed out in the first tab: the second shows the login without a reload.
  await signOut(first);
  await expect(second.getByText('欢迎使用')).toBeVisible();
  await expect(second.getByTestId('main-shell')).toHaveCount(0);
  await expect(second.getByTestId('settings-page')).toHaveCount(0);
  await second.screenshot({ path: screenshotPath('tabs-signed-out-elsewhere-390x844.png') });

  // Another account signs in in the first tab: the second opens that account's shell.
  await signIn(first, PHONE_B);
  await expect(second.getByTestId('main-shell')).toBeVisible();
  await expect(second.getByTestId('main-shell')).toHaveCount(1);
  await tab(second, '我的').click();
  await expect(second.getByTestId('profile-page').getByText(PHONE_B)).toBeVisible();
  await expect(second.getByText(PHONE_A)).toHaveCount(0);

  // The account deleted in the second tab: the first returns to the login.
  await second.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  await second.getByTestId('settings-page').getByRole('button', { name: '注销账号' }).click();
  const ask = second.getByTestId('delete-account-dialog');
  await ask.getByLabel('确认注销').fill('注销');
  await ask.getByRole('button', { name: '永久注销' }).click();
  await expect(second.getByText('欢迎使用')).toBeVisible();
  await expect(first.getByText('欢迎使用')).toBeVisible();
  await expect(first.getByTestId('main-shell')).toHaveCount(0);
});

test('two tabs whose access token ran out together spend the refresh token once and stay signed in', async ({
  context,
}) => {
  const first = await context.newPage();
  const verified = first.waitForResponse((response) => response.url().endsWith('/auth/phone/verify'));
  await signIn(first, PHONE_C);
  const expired = ((await (await verified).json()) as { access_token: string }).access_token;
  const second = await context.newPage();
  await openSignedIn(second);
  // Nothing of the first loads is still on its way when the token runs out: a refresh begun by a
  // page that then reloads loses its answer, which is the service's grace window's business.
  await Promise.all([first.waitForLoadState('networkidle'), second.waitForLoadState('networkidle')]);

  // The service now refuses the access token both tabs hold.
  const refusedIn = new Set<Page>();
  let bothRefused: () => void = () => undefined;
  const bothRefusedOnce = new Promise<void>((done) => (bothRefused = done));
  await context.route('**/study-api/**', async (route) => {
    if (route.request().headers().authorization !== `Bearer ${expired}`) return route.continue();
    refusedIn.add(route.request().frame().page());
    if (refusedIn.size === 2) bothRefused();
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"token expired"}' });
  });
  // Each refresh is held until both tabs have met the refusal, so that they want it at once.
  const spent: string[] = [];
  await context.route('**/api/account/auth/refresh', async (route) => {
    spent.push((route.request().postDataJSON() as { refresh_token: string }).refresh_token);
    // Released early only for a hang: the checks below then say which tab was never refused.
    await Promise.race([bothRefusedOnce, new Promise((done) => setTimeout(done, 45_000))]);
    await route.continue();
  });

  await Promise.all([first.reload(), second.reload()]);
  for (const page of [first, second]) {
    await tab(page, '资料库').click();
    await expect(page.getByTestId('study-library-page').getByText('这里还没有笔记')).toBeVisible();
  }
  expect(refusedIn.size).toBe(2);
  expect(spent).toHaveLength(1);
  for (const page of [first, second]) {
    await expect(page.getByText('欢迎使用')).toHaveCount(0);
    await expect(page.getByTestId('main-shell')).toBeVisible();
  }
});

test('the site’s data cleared in the browser’s settings signs the tab out when it comes back, and the next sign-in is kept', async ({
  context,
  page,
  baseURL,
}) => {
  await signIn(page, PHONE_D);
  await tab(page, '资料库').click();
  await expect(page.getByTestId('study-library-page').getByText('这里还没有笔记')).toBeVisible();

  await setVisibility(page, 'hidden');
  const browserSettings = await context.newCDPSession(page);
  await browserSettings.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL ?? '').origin,
    storageTypes: 'all',
  });
  await setVisibility(page, 'visible');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  // The secure store works again in this tab: a new sign-in is still there after a reload.
  await signIn(page, PHONE_E);
  await page.reload();
  await tab(page, '我的').click();
  await expect(page.getByTestId('profile-page').getByText(PHONE_E)).toBeVisible();
});
