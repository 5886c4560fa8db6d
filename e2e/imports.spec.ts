/*
 * Drops synthetic files onto the page and follows what the import page then offers. The first test
 * starts signed out and carries two files through sign-in, keeping, upload and two reloads. Its
 * steps depend on their order, because the file kept before the upload is the one looked for after
 * the first reload. The other two tests sign in first and drop a single file that cannot be
 * uploaded, once for its type and once because storage refuses it.
 */
import { expect, test, type Page } from '@playwright/test';

import { smsCode } from './playwright.config';
import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13500135101';

/** Drops files onto the window the way a file manager's drag does. */
async function dropFiles(page: Page, files: { name: string; type: string; text: string }[]): Promise<void> {
  // The callback runs inside the page, so the files cross over as plain names, types and texts.
  // The File and DataTransfer objects have to be built there, since they cannot be passed from the
  // test process.
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const file of list) data.items.add(new File([file.text], file.name, { type: file.type }));
    // Dispatching is synchronous, so the page's listeners have run when evaluate returns, though
    // asynchronous work they start may still be going on.
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, cancelable: true }));
  }, files);
}

/**
 * Expects the window to be at 390x844 already: the first picture carries that size in its name
 * without setting it. The window is back at that size on return.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

const importPage = (page: Page) => page.getByTestId('external-import-page');

test('files dropped while signed out are offered one by one after sign-in, kept across a reload, and uploaded', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // Order matters here: the first file is the one expected right after sign-in, and the second
  // comes up once the first is kept.
  await dropFiles(page, [
    { name: '第一章讲义.txt', type: 'text/plain', text: '极限的定义：对任意 ε>0 ……' },
    { name: '课堂笔记.md', type: 'text/markdown', text: '# 导数\n导数是变化率。' },
  ]);
  // Nothing is offered to nobody.
  await page.waitForTimeout(300);
  // A count of zero passes as soon as it is true, so without the pause above a page that appears
  // late would go unnoticed.
  await expect(importPage(page)).toHaveCount(0);

  // Signing in opens the first waiting file at once, over the shell.
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByText('发送验证码', { exact: true }).click();
  // No button is pressed after this; entering the last digit has to complete the sign-in.
  await page.getByLabel('六位短信验证码').pressSequentially(smsCode);
  await expect(importPage(page).getByText('第一章讲义.txt')).toBeVisible();
  await shoot(page, 'import-offered');
  // On a wide window the app bar keeps to the page's narrow column.
  await page.setViewportSize({ width: 1280, height: 800 });
  const backBox = (await importPage(page).getByLabel('返回').boundingBox())!;
  const uploadBox = (await importPage(page).getByRole('button', { name: '上传原文' }).boundingBox())!;
  // Compares left edges: an arrow at x=420 and a button at x=432 differ by 12 and pass, while an
  // arrow at the window's edge, x=0, would fail.
  expect(Math.abs(backBox.x - uploadBox.x)).toBeLessThan(24);
  await page.setViewportSize({ width: 390, height: 844 });
  await importPage(page).getByRole('button', { name: '保留待办' }).click();
  await expect(importPage(page).getByText('课堂笔记.md')).toBeVisible();

  await importPage(page).getByRole('button', { name: '上传原文' }).click();
  // The first press opens a confirmation. Role names match by substring, so 上传 would also fit
  // 上传原文; looking inside the dialog keeps the two apart.
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '上传' }).click();
  await expect(page.getByTestId('study-source-page')).toBeVisible();
  await expect(page.getByTestId('study-source-page').getByText('课堂笔记.md').first()).toBeVisible();
  await shoot(page, 'import-uploaded-source');

  // The kept file survives a reload and is offered again; dropped, it is gone for good.
  await page.reload();
  await expect(importPage(page).getByText('第一章讲义.txt')).toBeVisible();
  await importPage(page).getByRole('button', { name: '取消此待办' }).click();
  await expect(importPage(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // The shell is awaited first and then given time, because a page still loading would also show
  // no import page.
  await page.waitForTimeout(500);
  await expect(importPage(page)).toHaveCount(0);
});

test('a file of a type the app does not take is offered with its reason and can only be dropped', async ({ page }) => {
  await signIn(page, '13500135102');
  await dropFiles(page, [{ name: '表格.xlsx', type: 'application/vnd.ms-excel', text: 'x' }]);
  await expect(importPage(page).getByText('暂不支持此文件类型')).toBeVisible();
  await expect(importPage(page).getByRole('button', { name: '上传原文' })).toBeDisabled();
  await importPage(page).getByRole('button', { name: '取消此待办' }).click();
  await expect(importPage(page)).toHaveCount(0);
});

test('a file the browser cannot keep (its storage full) is offered with that reason instead of vanishing', async ({
  page,
}) => {
  await signIn(page, '13950139004');
  // Every write of the page's storage is refused at commit, as a store over its quota refuses it.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    // The real put still runs and its request succeeds, but the abort in the success handler rolls
    // the write back. Code that took the request's success as proof of storage would wrongly count
    // the file as kept. The replacement lives in this document and would be gone after a reload.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    };
  });
  await dropFiles(page, [{ name: '讲义.txt', type: 'text/plain', text: '第一章' }]);
  await expect(importPage(page).getByText('本机存储空间不足，未能保留此文件，请清理空间后重新导入')).toBeVisible();
  await expect(importPage(page).getByRole('button', { name: '上传原文' })).toBeDisabled();
  await importPage(page).getByRole('button', { name: '取消此待办' }).click();
  await expect(importPage(page)).toHaveCount(0);
});
