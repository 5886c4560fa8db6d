import { expect, test, type Page } from '@playwright/test';

import { asksBeforeUnload, createNote, row, sheet, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

test.use({ hasTouch: true });

/** A finger drawn down the middle of the window, as a learner pulls a list. */
async function pullDown(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let moved = 20; moved <= distance; moved += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + moved) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('what a learner notices: pulling to refresh, messages above the bar, aligned titles, the editor asking before a reload', async ({
  page,
}) => {
  // The hub's first load fails, so it asks to pull; the pull loads again.
  await page.route('**/api/study/items?*', (route) => route.fulfill({ status: 500, body: '{}' }));
  await signIn(page, '13600136000');
  await expect(page.getByText('最近资料暂时无法加载，请下拉重试。')).toBeVisible();
  await page.unroute('**/api/study/items?*');
  await pullDown(page, 200, 240);
  await expect(page.getByText('创建第一篇笔记，开始积累自己的知识。')).toBeVisible();
  await expect(page.getByText('最近资料暂时无法加载，请下拉重试。')).toHaveCount(0);

  // The library pulls as well.
  await tab(page, '资料库').click();
  await createNote(page, '极限', '函数的极限');
  let listings = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/api\/study\/items\?/.test(request.url())) listings++;
  });
  await pullDown(page, 300, 240);
  await expect.poll(() => listings).toBe(1);

  // A refused rename's message sits above the tab bar, not over it.
  await row(page, '极限').getByLabel('更多操作').click();
  await sheet(page).getByText('重命名', { exact: true }).click();
  await page.getByLabel('名称').fill('   ');
  await page.getByText('确认', { exact: true }).click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('标题需为 1–255 字。');
  const snackBox = (await snack.boundingBox())!;
  const barBox = (await page.getByTestId('bottom-navigation-bar').boundingBox())!;
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y);
  await page.screenshot({ path: screenshotPath('mends-snack-above-bar-390x844.png') });
  await snack.click();

  await row(page, '极限').getByLabel('更多操作').click();
  await sheet(page).getByText('移动到课程', { exact: true }).click();
  await expect(sheet(page).getByText('未分类', { exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the sheet's slide-in
  await page.screenshot({ path: screenshotPath('mends-course-sheet-390x844.png') });
  await page.keyboard.press('Escape');

  // At 1280 px the title starts where the centred column below it starts.
  await page.setViewportSize({ width: 1280, height: 800 });
  const library = page.getByTestId('study-library-page');
  // The layout follows the new window size a moment later, so the two are compared until it has.
  const offset = async () => {
    const title = (await library.getByRole('heading', { name: '资料库' }).boundingBox())!;
    const rowBox = (await row(page, '极限').boundingBox())!;
    return Math.abs(title.x - rowBox.x);
  };
  await expect.poll(offset).toBeLessThanOrEqual(2);
  await page.screenshot({ path: screenshotPath('mends-library-titles-1280x800.png') });
  await page.setViewportSize({ width: 390, height: 844 });

  // Unsaved input in the editor: a reload or a closed tab is asked about first.
  await library.getByLabel('创建笔记').click();
  const body = page.getByTestId('study-note-editor-page').getByLabel('笔记正文');
  await expect(body).toBeVisible();
  expect(await asksBeforeUnload(page)).toBe(false);
  await body.fill('还没保存的推导');
  expect(await asksBeforeUnload(page)).toBe(true);
});

test('a page opened by its address leads back to the shell', async ({ page }) => {
  await signIn(page, '13500135000');
  for (const path of ['/about', '/help-center']) {
    await page.goto(path);
    await page.getByTestId('scaffold-back').locator('visible=true').click();
    await expect(page.getByTestId('main-shell')).toBeVisible();
  }
});

test('signed out after a reload, the browser’s back leaves a login that still leads to the code', async ({ page }) => {
  await signIn(page, '13930000102');
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByText('设置与隐私', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.reload();
  await page.getByTestId('scaffold-back').locator('visible=true').click();
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByText('退出登录', { exact: true }).click();
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();

  // Back lands on an entry from before the reload: the login screen is opened anew.
  await page.goBack();
  await expect(page.getByTestId('login-page')).toHaveCount(1);
  await page.getByPlaceholder('请输入手机号').fill('13930000103');
  await page.getByText('发送验证码', { exact: true }).click();
  await expect(page.getByTestId('verify-code-page')).toBeVisible();
  await expect(page.getByText('验证码已发送至 13930000103')).toBeVisible();
});
