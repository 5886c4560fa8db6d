/*
 * Runs the app through two network faults made with Playwright routes: a note creation whose
 * answer is dropped after the server has handled it, and a script chunk that cannot be loaded.
 * Both tests put the route in place before the request it must catch, check the screen that offers
 * a retry, then retry with the fault gone. Between those steps shoot pictures the screen at two
 * sizes and returns to the phone size, which the next steps run at.
 */
import { expect, test, type Page } from '@playwright/test';

import { smsCode } from './playwright.config';
import { row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13700137061';

/**
 * Takes the first picture at the current viewport, so its file name is true only if the caller is
 * still at 390x844, the size set in the Playwright config.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a new note whose answer was lost is sent again after a reload as the same request: one note', async ({
  page,
}) => {
  const creates: string[] = [];
  let lost = false;
  // The service creates the note, but its answer never reaches the browser.
  await page.route('**/study-api/api/study/notes', async (route) => {
    // The pattern has no method filter: any request to this exact path is recorded and counts
    // towards the two expected below.
    creates.push(route.request().postData() ?? '');
    if (lost) return route.continue();
    lost = true;
    // The fetch must finish before the abort. Aborting alone would stop the request in the
    // browser, and the retry would then be the first creation the server sees, proving nothing
    // about duplicates.
    await route.fetch();
    await route.abort('connectionreset');
  });

  await signIn(page, PHONE);
  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');
  await library.getByLabel('创建笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await editor.getByLabel('笔记标题').fill('泰勒公式');
  await editor.getByLabel('笔记正文').fill('在 $x_0$ 处展开到 $n$ 阶。');
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。')).toBeVisible();
  await expect(editor.getByText('当前网络不可用，请检查网络连接后重试')).toBeVisible();
  await shoot(page, 'note-create-unconfirmed');

  // The app starts again: nothing of the editor is left in memory.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await tab(page, '资料库').click();
  await library.getByLabel('创建笔记').click();
  await expect(editor.getByLabel('笔记标题')).toHaveValue('泰勒公式');
  // The fields stay locked while the first save is unconfirmed, so the retry cannot carry
  // different content.
  await expect(editor.getByLabel('笔记标题')).not.toBeEditable();
  await expect(editor.getByText('重试原保存', { exact: true })).toBeVisible();
  await shoot(page, 'note-create-restored');
  await editor.getByText('重试原保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);

  await expect(row(page, '泰勒公式')).toHaveCount(1);
  expect(creates).toHaveLength(2);
  // Parsed bodies are compared, so key order is ignored while a changed value in any field, a
  // request id included, fails the test.
  expect(JSON.parse(creates[1])).toEqual(JSON.parse(creates[0]));

  // Confirmed: the next new note starts empty.
  await library.getByLabel('创建笔记').click();
  await expect(editor.getByLabel('笔记标题')).toHaveValue('');
  await expect(editor.getByLabel('笔记标题')).toBeEditable();
});

test('the screens behind sign-in that cannot be fetched show a retry, which opens the shell once the network is back', async ({
  page,
}) => {
  // The chunk of the signed-in screens is fetched after the login screen's first frame: it fails.
  const chunk = '**/_expo/static/js/web/signed_in_pages-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  const smsSwitch = page.getByText('手机号验证码登录', { exact: true });
  // isVisible() answers at once without waiting; the wait for the welcome text above is what makes
  // the answer meaningful.
  if (await smsSwitch.isVisible()) await smsSwitch.click();
  await page.getByPlaceholder('请输入手机号').fill('13700137401');
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByLabel('六位短信验证码').pressSequentially(smsCode);

  await expect(page.getByText('页面加载失败，请检查网络后重试。')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  await shoot(page, 'signed-in-chunk-failed');

  // The route has to go before the retry, or the second fetch of the chunk would be aborted as
  // well.
  await page.unroute(chunk);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
