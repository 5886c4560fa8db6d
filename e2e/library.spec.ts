/*
 * Walks one account through the study library as a single scenario: a course, two notes, filters,
 * an edit conflict, the row menu, the trash, the hub and the course's deletion. A session over
 * plain HTTP changes a note while the editor holds it, which provokes the conflict. The steps
 * share the account's data and cannot be reordered: later titles, courses and row counts come from
 * earlier steps. At the end the browser's storage is cleared and a second account must find an
 * empty library.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { createNote, row, sheet, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

/**
 * Both accounts must start without notes, and this one without courses too, because the scenario
 * first checks for the empty-state texts.
 */
const PHONE_A = '13700137001';
const PHONE_B = '13700137002';
const WIDE = { width: 1280, height: 800 };
/**
 * A window size, unlike the two telephone numbers above.
 */
const PHONE = { width: 390, height: 844 };

/** A second session of the same account, through the one-tap development bridge. */
async function apiSession(request: APIRequestContext, phone: string) {
  // Two steps in fixed order: the bridge issues a token for the number, and the sign-in call
  // exchanges it for the access token that both methods below send.
  const issued = await request.post('/api/account/dev/one-tap/tokens', { data: { phone } });
  const { token } = (await issued.json()) as { token: string };
  const signedIn = await request.post('/api/account/auth/phone/one-tap', {
    data: { verify_token: token, device_id: 'e2e-api' },
  });
  const { access_token: access } = (await signedIn.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access}`, 'X-App-Key': process.env.VELDRANE_APP_KEY ?? '' };
  return {
    async items(): Promise<{ id: string; title: string; revision: number }[]> {
      // Asks for at most 50 items, ample for the two notes of this scenario; a note outside that
      // listing would not be found by its title.
      const response = await request.get('/study-api/api/study/items?limit=50', { headers });
      return ((await response.json()) as { items: { id: string; title: string; revision: number }[] }).items;
    },
    async patch(id: string, body: object): Promise<number> {
      // Gives back the status instead of throwing, as a refused request resolves normally here.
      // The caller has to compare it with 200.
      return (await request.patch(`/study-api/api/study/items/${id}`, { headers, data: body })).status();
    },
  };
}

/**
 * Call it with the window at the PHONE size, since the first picture is taken as is. The pause
 * lets the layout follow the resize, and the narrow size is restored for the steps that come next.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(150);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize(PHONE);
}

/**
 * Menu entries and confirmation buttons can share a label, such as 移入回收站, so confirmations are
 * looked up inside the dialog.
 */
const dialog = (page: Page) => page.getByTestId('overlay-dialog');

/**
 * Returns right after the menu entry is pressed. A confirmation or a second sheet that the action
 * opens is left to the caller.
 */
async function rowAction(page: Page, title: string, action: string): Promise<void> {
  await row(page, title).getByLabel('更多操作').click();
  await sheet(page).getByRole('button', { name: action, exact: true }).click();
}

test('the study library: courses, notes with math, conflicts, row actions, the hub and a second account', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signIn(page, PHONE_A);
  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');
  await expect(library.getByText('这里还没有笔记')).toBeVisible();

  // A course.
  await library.getByLabel('管理课程').click();
  const courses = page.getByTestId('course-management-page');
  await expect(courses.getByText('还没有课程，点右上角创建。')).toBeVisible();
  await courses.getByLabel('新建课程').click();
  await page.getByLabel('名称').fill('高等数学');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(courses.getByTestId('course-row').filter({ hasText: '高等数学' })).toBeVisible();
  await courses.getByLabel('返回').click();
  await expect(library.getByTestId('study-course-chips').getByText('高等数学')).toBeVisible();

  // Two notes: one with inline and display math in the course, one to act on.
  const mathBody = '函数 $f(x)=x^2$ 的导数为 $2x$。\n\n$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$\n\n- 极限定义\n- 链式法则';
  // The body holds three formulas, two inline and one displayed, which the reader check below
  // counts on. The last argument files the note under the course; the next note leaves it out and
  // must show as 未分类.
  await createNote(page, '极限与导数', mathBody, '高等数学');
  await expect(row(page, '极限与导数').getByText('高等数学')).toBeVisible();
  await createNote(page, '英语单词', '今天背了 20 个单词。');
  await expect(row(page, '英语单词').getByText('未分类')).toBeVisible();
  await shoot(page, 'library-list');

  // Found by the course chip and by the title search.
  await library.getByTestId('study-course-chips').getByText('高等数学').click();
  await expect(row(page, '极限与导数')).toBeVisible();
  await expect(row(page, '英语单词')).toHaveCount(0);
  await library.getByText('全部资料', { exact: true }).click();
  await expect(row(page, '英语单词')).toBeVisible();
  // The blanks around the query must not matter: "  极限 " still has to find 极限与导数 and leave out
  // 英语单词.
  await library.getByLabel('搜索笔记标题').fill('  极限 ');
  await library.getByLabel('搜索', { exact: true }).click();
  await expect(row(page, '极限与导数')).toBeVisible();
  await expect(row(page, '英语单词')).toHaveCount(0);
  await library.getByLabel('搜索笔记标题').fill('');
  // Submits with Enter where the search before used the button. The empty query brings back both
  // notes, which the following steps need.
  await library.getByLabel('搜索笔记标题').press('Enter');
  await expect(row(page, '英语单词')).toBeVisible();

  // The reader draws the math.
  await row(page, '极限与导数').getByText('极限与导数').click();
  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByText('极限与导数', { exact: true })).toBeVisible();
  await expect(reader.locator('svg').first()).toBeVisible();
  // Three formulas need at least three drawings; it is a lower bound because other svg elements
  // may be on the page. count() does not retry, so the visibility check above does the waiting.
  expect(await reader.locator('svg').count()).toBeGreaterThanOrEqual(3);
  await expect(reader.getByText('链式法则')).toBeVisible();
  await shoot(page, 'library-reader');

  // Edit, while the note changes behind the editor's back: the conflict, and the reload.
  await reader.getByLabel('编辑笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await expect(editor.getByText('编辑笔记', { exact: true })).toBeVisible();
  await expect(editor.getByLabel('笔记标题')).toHaveValue('极限与导数');
  await expect(editor.getByText('高等数学', { exact: true })).toBeVisible();
  await editor.getByLabel('笔记正文').fill(`${mathBody}\n\n本地补充。`);
  // The other session acts after the editor has loaded its copy. Its patch names the revision it
  // has just read and must be accepted, so the open editor is left with an outdated note when it
  // saves.
  const api = await apiSession(request, PHONE_A);
  const stored = (await api.items()).find((item) => item.title === '极限与导数');
  expect(stored).toBeDefined();
  expect(await api.patch(stored!.id, { expected_revision: stored!.revision, title: '极限与导数（他处修改）' })).toBe(
    200,
  );
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor.getByText('重新载入最新版本')).toBeVisible();
  await shoot(page, 'library-editor-conflict');
  await editor.getByText('重新载入最新版本').click();
  await expect(page.getByText('当前草稿会被替换，请先复制需要保留的文字。')).toBeVisible();
  // The exact match matters, because 重新载入 is also the beginning of the button that opened this
  // dialog.
  await dialog(page).getByRole('button', { name: '重新载入', exact: true }).click();
  await expect(editor.getByLabel('笔记标题')).toHaveValue('极限与导数（他处修改）');
  await expect(editor.getByText('重新载入最新版本')).toHaveCount(0);
  // The reload replaced the draft, so the addition is typed again. This save starts from the
  // reloaded note and must close the editor.
  await editor.getByLabel('笔记正文').fill(`${mathBody}\n\n本地补充。`);
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  // The reader beneath the editor has to show the saved text without being opened again.
  await expect(reader.getByText('本地补充。')).toBeVisible();
  await reader.getByLabel('返回').click();

  // Row menu: rename, move to 未分类, trash, restore, delete permanently.
  await row(page, '英语单词').getByLabel('更多操作').click();
  await expect(sheet(page).getByRole('button', { name: '重命名', exact: true })).toBeVisible();
  await page.waitForTimeout(400); // the sheet's rise and fade
  await page.screenshot({ path: screenshotPath('library-row-menu-390x844.png') });
  await sheet(page).getByRole('button', { name: '重命名', exact: true }).click();
  await expect(dialog(page).getByText('重命名笔记')).toBeVisible();
  await expect(page.getByLabel('名称')).toHaveValue('英语单词');
  await page.getByLabel('名称').fill('英语词汇');
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('library-rename-prompt-390x844.png') });
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(row(page, '英语词汇')).toBeVisible();
  await rowAction(page, '极限与导数（他处修改）', '移动到课程');
  // 移动到课程 opens a list of courses, found through the same sheet locator as the menu before it.
  await sheet(page).getByRole('button', { name: '未分类', exact: true }).click();
  await expect(row(page, '极限与导数（他处修改）').getByText('未分类')).toBeVisible();
  await rowAction(page, '极限与导数（他处修改）', '移动到课程');
  // Back into the course, because the deletion of the course further down must have a note to
  // unfile.
  await sheet(page).getByRole('button', { name: '高等数学', exact: true }).click();
  await expect(row(page, '极限与导数（他处修改）').getByText('高等数学')).toBeVisible();
  await rowAction(page, '英语词汇', '移入回收站');
  await expect(page.getByText('可以在回收站中恢复这篇笔记。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '移入回收站', exact: true }).click();
  await expect(row(page, '英语词汇')).toHaveCount(0);
  await library.getByText('回收站', { exact: true }).click();
  await expect(row(page, '英语词汇')).toBeVisible();
  await rowAction(page, '英语词汇', '恢复笔记');
  // Restoring has no confirmation step. The trash was holding this one note, so it must now be
  // empty, and its empty view must not invite the user to create a note.
  await expect(library.getByText('回收站是空的')).toBeVisible();
  await expect(library.getByText('创建第一篇笔记')).toHaveCount(0);
  await library.getByText('全部资料', { exact: true }).click();
  await rowAction(page, '英语词汇', '移入回收站');
  await dialog(page).getByRole('button', { name: '移入回收站', exact: true }).click();
  await library.getByText('回收站', { exact: true }).click();
  await rowAction(page, '英语词汇', '永久删除');
  await expect(page.getByText('笔记及其历史版本将被永久删除，无法恢复。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '永久删除', exact: true }).click();
  await expect(library.getByText('回收站是空的')).toBeVisible();
  // Leaves the trash view, as the library is visited again later and the remaining note is looked
  // for in its list.
  await library.getByText('全部资料', { exact: true }).click();

  // The hub lists what was opened.
  await tab(page, '学习').click();
  const hub = page.getByTestId('study-learning-page');
  await expect(hub.getByTestId('study-recent-row').filter({ hasText: '极限与导数（他处修改）' })).toBeVisible();
  // Two notes were created, but one was opened in the reader. The other was handled through its
  // row menu and then permanently deleted, so a single row is right.
  await expect(hub.getByTestId('study-recent-row')).toHaveCount(1);
  await shoot(page, 'library-hub');

  // Deleting the course leaves its notes unfiled.
  await tab(page, '资料库').click();
  await library.getByLabel('管理课程').click();
  // No row is named because one course exists; with two, the label would match twice and the click
  // would fail.
  await courses.getByLabel('更多操作').click();
  await sheet(page).getByRole('button', { name: '删除课程', exact: true }).click();
  await expect(page.getByText('「高等数学」中的笔记会移至未分类，笔记正文会保留。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除课程', exact: true }).click();
  await expect(courses.getByText('还没有课程，点右上角创建。')).toBeVisible();
  await courses.getByLabel('返回').click();
  await expect(row(page, '极限与导数（他处修改）').getByText('未分类')).toBeVisible();
  // With its last course gone, the chip bar itself must disappear.
  await expect(library.getByTestId('study-course-chips')).toHaveCount(0);

  // Another account on this device sees nothing of the first.
  await page.evaluate(async () => {
    localStorage.clear();
    // The name is optional in what databases() returns, hence the check before deleting.
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
  await signIn(page, PHONE_B);
  const hubB = page.getByTestId('study-learning-page');
  await expect(hubB.getByText('创建第一篇笔记，开始积累自己的知识。')).toBeVisible();
  await tab(page, '资料库').click();
  // Waiting for the empty text first shows that the list has settled, so the missing title below
  // is not just a page still loading.
  await expect(library.getByText('这里还没有笔记')).toBeVisible();
  await expect(page.getByText('极限与导数（他处修改）')).toHaveCount(0);
});
