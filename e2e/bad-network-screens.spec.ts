/*
 * Runs account, library, course and source actions over a connection that loses answers or
 * swallows a request, and checks that the screens end in the state the service is really in. A
 * route handler lets a write reach the service, then cuts off its answer; a counter that a test
 * sets just before an action decides how many answers are lost. The list of writes sent tells a
 * resend by the app from a second tap by the user. Where a test ends by reading the API, it
 * confirms the stored result apart from what the page shows.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { apiSession } from './support/api_session';
import { row, sheet, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Each journey signs in its own number.
const PHONES = {
  deletion: '13700137440',
  library: '13700137441',
  courses: '13700137442',
  signOut: '13700137444',
  source: '13700137445',
};

/** The service acts on the request, but its answer never reaches the browser. */
async function loseAnswer(route: Route): Promise<void> {
  // Awaiting the service's answer before the abort is what makes the write happen; with abort
  // alone, the journeys would test a request that never left.
  await route.fetch();
  await route.abort('connectionreset');
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`bad-network-${name}-390x844.png`) });
}

/**
 * Loses the answers of the writes to `pattern` while `lose` says so, one at a time; reads pass.
 * Gives the method and path of every write sent.
 */
async function loseWrites(page: Page, pattern: RegExp, lose: () => boolean): Promise<string[]> {
  const writes: string[] = [];
  await page.route(pattern, async (route) => {
    const request = route.request();
    // Reads leave before lose() is called, so a list refresh cannot use up a loss meant for a
    // write.
    if (request.method() === 'GET') return route.continue();
    // The log holds the pathname without the query, and it is filled before the answer is decided,
    // so lost writes are in it too.
    writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
    // lose() is called once per write, which lets callers pass a function that counts down.
    if (lose()) return loseAnswer(route);
    return route.continue();
  });
  return writes;
}

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });
const OFFLINE = '当前网络不可用，请检查网络连接后重试';

async function chooseFromMenu(page: Page, scope: Locator, entry: string): Promise<void> {
  await scope.getByLabel('更多操作').click();
  // The menu entries are looked up in the page's sheet, not inside the row or page given as scope,
  // which holds just the button that opens it.
  await sheet(page).getByRole('button', { name: entry, exact: true }).click();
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
  // One tap gave two DELETEs: the first was carried out and its answer dropped, the second was
  // sent without the user doing anything.
  expect(deletes).toHaveLength(2);
});

test('library rows over lost answers: a repeated rename meets the first one and is done, a lost permanent delete is done', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, PHONES.library, 'e2e-bad-network-screens');
  await api.create('notes', { title: '待改名', markdown: '正文', course_id: null });
  await api.create('notes', { title: '待删除', markdown: '正文', course_id: null });
  let losing = 0;
  // The counter is tested before it is lowered. With losing at 1, the first write sees 1 > 0 and
  // is lost, the next sees 0 > 0 and passes. It goes on falling below zero, so the test sets it to
  // 1 again rather than adding to it.
  const writes = await loseWrites(page, /\/study-api\/api\/study\/items\/[^?]+$/, () => losing-- > 0);
  await signIn(page, PHONES.library);
  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');

  // The rename reached the service but its answer did not: the row cannot know it yet.
  losing = 1;
  await chooseFromMenu(page, row(page, '待改名'), '重命名');
  await page.getByTestId('study-text-prompt-input').fill('已改名');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(snackBar(page, OFFLINE)).toBeVisible();
  // The same rename again meets the first one as a stale revision: the entry already holds the
  // title, so it is done, without a conflict.
  await chooseFromMenu(page, row(page, '待改名'), '重命名');
  await page.getByTestId('study-text-prompt-input').fill('已改名');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(row(page, '已改名')).toHaveCount(1);
  // A zero count passes at once if the text is not there yet, so this check has meaning only after
  // the renamed row above has appeared.
  await expect(snackBar(page, '内容已在别处修改，请刷新后重试')).toHaveCount(0);
  expect(writes.filter((write) => write.startsWith('PATCH'))).toHaveLength(2);
  await expect(row(page, '待改名')).toHaveCount(0);
  await shoot(page, 'library-rename-repeated');

  // A slow answer: the list says the action is under way until it is done.
  await page.route('**/study-api/api/study/items/*/trash', async (route) => {
    // The delay keeps the request open long enough for the busy indicator to be seen and captured.
    await new Promise((done) => setTimeout(done, 2_000));
    // The route registered last runs first, and continue() does not fall back to the earlier one.
    // The trash write therefore neither lowers the counter nor appears in writes.
    await route.continue();
  });
  await chooseFromMenu(page, row(page, '待删除'), '移入回收站');
  await dialog(page).getByRole('button', { name: '移入回收站' }).click();
  await expect(library.getByTestId('study-library-busy')).toBeVisible();
  await shoot(page, 'library-slow-action');
  await expect(row(page, '待删除')).toHaveCount(0);
  await expect(library.getByTestId('study-library-busy')).toHaveCount(0);
  await library.getByText('回收站', { exact: true }).click();
  // The deletion's answer is lost; the transport sends it again and hears "not found".
  losing = 1;
  await chooseFromMenu(page, row(page, '待删除'), '永久删除');
  await dialog(page).getByRole('button', { name: '永久删除' }).click();
  await expect(library.getByText('回收站是空的')).toBeVisible();
  await expect(snackBar(page, '内容不存在或已删除')).toHaveCount(0);
  // A single confirmation led to both DELETEs, unlike the two PATCHes above, which came from two
  // taps.
  expect(writes.filter((write) => write.startsWith('DELETE'))).toHaveLength(2);
});

test('courses over lost answers: creating the same name again makes one course, a lost deletion is done', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, PHONES.courses, 'e2e-bad-network-screens');
  let losing = 0;
  // The optional group matches both the collection, for creating, and a single course, for
  // deleting.
  const writes = await loseWrites(page, /\/study-api\/api\/study\/courses(\/[^?]+)?$/, () => losing-- > 0);
  await signIn(page, PHONES.courses);
  await tab(page, '资料库').click();
  await page.getByTestId('study-library-page').getByLabel('管理课程').click();
  const courses = page.getByTestId('course-management-page');
  const create = async (name: string) => {
    await courses.getByLabel('新建课程').click();
    await page.getByTestId('study-text-prompt-input').fill(name);
    await dialog(page).getByRole('button', { name: '确认' }).click();
  };

  losing = 1;
  await create('离散数学');
  await expect(courses.getByText('操作失败，请重试。')).toBeVisible();
  // The button must be usable again before the second attempt, which starts by pressing it.
  await expect(courses.getByLabel('新建课程')).toBeEnabled();
  await shoot(page, 'course-create-unconfirmed');
  await create('离散数学');
  await expect(courses.getByText('操作失败，请重试。')).toHaveCount(0);
  await expect(courses.getByTestId('course-row')).toHaveCount(1);
  expect(((await api.get('courses')) as { items: unknown[] }).items).toHaveLength(1);

  losing = 1;
  await chooseFromMenu(page, courses.getByTestId('course-row'), '删除课程');
  await dialog(page).getByRole('button', { name: '删除课程' }).click();
  await expect(courses.getByText('还没有课程，点右上角创建。')).toBeVisible();
  await expect(courses.getByText('操作失败，请重试。')).toHaveCount(0);
  // Order and number both count here: each create tap sent one POST, while the single delete tap
  // sent two DELETEs. The course id is not known beforehand, so those entries match on the method
  // alone.
  expect(writes).toEqual([
    'POST /study-api/api/study/courses',
    'POST /study-api/api/study/courses',
    expect.stringMatching(/^DELETE /),
    expect.stringMatching(/^DELETE /),
  ]);
});

test('a sign-out over a connection that swallows requests still returns to the login screen in a few seconds', async ({
  page,
}) => {
  await signIn(page, PHONES.signOut);
  // The routes are kept but never continued, fulfilled or aborted, so the page's request stays
  // pending.
  const held: Route[] = [];
  // The request leaves and nothing ever comes back.
  await page.route('**/api/account/auth/logout', (route) => void held.push(route));
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: '退出登录' }).click();
  await dialog(page).getByRole('button', { name: '退出登录' }).click();
  await expect(settings.getByRole('button', { name: '退出登录' })).toBeDisabled();
  // The longer limit leaves room for the app to stop waiting for the logout call by itself.
  await expect(page.getByText('欢迎使用')).toBeVisible({ timeout: 10_000 });
  expect(held).toHaveLength(1);
  // Signed out for good: a reload stays on the login screen.
  await page.reload();
  // The logout request was held in the browser and did not reach the service, so this result
  // cannot come from the service having ended the session.
  await expect(page.getByText('欢迎使用')).toBeVisible();
});

test('a source removal whose answer was lost is done: the source page closes and the source is gone', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, PHONES.source, 'e2e-bad-network-screens');
  let losing = 0;
  // The pattern demands the confirm=true query, so other requests about the source, the upload
  // included, are neither logged nor lost.
  const writes = await loseWrites(page, /\/study-api\/api\/study\/sources\/[^/?]+\?confirm=true$/, () => losing-- > 0);
  await signIn(page, PHONES.source);
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  // The wait starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await sources.getByRole('button', { name: '选择学习资料', exact: true }).click();
  await (await chooser).setFiles({ name: '摘录.txt', mimeType: 'text/plain', buffer: Buffer.from('极限与连续。') });
  await dialog(page).getByRole('button', { name: '上传', exact: true }).click();
  const source = page.getByTestId('study-source-page');
  await expect(source.getByText('摘录.txt', { exact: true })).toBeVisible();

  losing = 1;
  await source.getByRole('button', { name: '移除来源', exact: true }).click();
  await dialog(page).getByRole('button', { name: '移除来源', exact: true }).click();
  await expect(source).toHaveCount(0);
  await expect(sources).toBeVisible();
  await expect(page.getByText('移除未完成，请刷新后重试。')).toHaveCount(0);
  expect(writes).toHaveLength(2);
  // The page closing shows what the app believes; this read asks the service whether the source is
  // really gone.
  expect(((await api.get('sources')) as { items: unknown[] }).items).toHaveLength(0);
});
