/*
 * Checks edits in the study editors when the service handles a write but the browser loses its
 * answer. The tests seed data through the API, route the write under test so that its first answer
 * is dropped, then edit through the page and save again. The recorded request bodies show what the
 * app sent, and a last read through the API shows what was stored. The route must be in place
 * before the first save, or that answer would arrive normally.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { apiSession } from './support/api_session';
import { row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Each journey signs in its own number.
const PHONES = {
  note: '13920000011',
  set: '13920000012',
};

const OFFLINE = '当前网络不可用，请检查网络连接后重试';
const dialog = (page: Page) => page.getByTestId('overlay-dialog');

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`bad-network-${name}-390x844.png`) });
}

/** The service acts on the request, but its answer never reaches the browser. */
async function loseAnswer(route: Route): Promise<void> {
  // fetch resolves once the service has answered, so the write is handled before the abort.
  // Aborting first would mean a request that never arrived.
  await route.fetch();
  await route.abort('connectionreset');
}

/** Loses the answer of the next write of `method` to `pattern`; gives the writes sent there. */
async function loseNext(page: Page, pattern: RegExp, method: string): Promise<string[]> {
  const sent: string[] = [];
  await page.route(pattern, async (route) => {
    const request = route.request();
    if (request.method() !== method) return route.continue();
    sent.push(request.postData() ?? '');
    // The body is pushed before this check: the first write sees length 1 and loses its answer,
    // the second sees 2 and goes through.
    if (sent.length === 1) return loseAnswer(route);
    return route.continue();
  });
  // The handler keeps pushing into this same array, so read its length after the last save.
  return sent;
}

test('a note edit whose answer was lost is saved by the next tap, not refused as changed elsewhere', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, PHONES.note, 'e2e-bad-network-edits');
  await api.create('notes', { title: '极限', markdown: '初稿', course_id: null });
  const changes = await loseNext(page, /\/study-api\/api\/study\/items\/[^/?]+$/, 'PATCH');
  await signIn(page, PHONES.note);
  await tab(page, '资料库').click();
  await row(page, '极限').getByText('极限').click();
  const reader = page.getByTestId('study-note-page');
  await reader.getByLabel('编辑笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await editor.getByLabel('笔记正文').fill('修订稿：ε-δ 定义');
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor.getByText(OFFLINE)).toBeVisible();
  await expect(editor.getByLabel('笔记正文')).toHaveValue('修订稿：ε-δ 定义');
  await shoot(page, 'note-edit-lost');

  await editor.getByText('保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(reader.getByText('修订稿：ε-δ 定义')).toBeVisible();
  await expect(page.getByText('重新载入最新版本')).toHaveCount(0);
  expect(changes).toHaveLength(2);
  // Two PATCHes went out for one edit. If a new note starts at revision 1, the first made it 2 and
  // the repeat added nothing.
  const [note] = ((await api.get('items')) as { items: { revision: number }[] }).items;
  expect(note?.revision).toBe(2);
});

test('a copy of a set whose answer was lost shows again after a reload and is saved once; the original stays', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, PHONES.set, 'e2e-bad-network-edits');
  await api.create('quiz-sets', {
    title: '导数测验',
    questions: [
      { type: 'single_choice', stem: '原来的题', explanation: '', options: ['甲', '乙', '丙', '丁'], correct_index: 0 },
    ],
  });
  const copies = await loseNext(page, /\/study-api\/api\/study\/quiz-sets$/, 'POST');
  await signIn(page, PHONES.set);
  // The library lists the newest first.
  const openOriginalEditor = async () => {
    await tab(page, '资料库').click();
    // With one row, last() is that row; once the copy exists, the original is the older of two
    // equal titles and so comes last.
    await row(page, '导数测验').last().getByText('导数测验').click();
    await page.getByTestId('study-set-page').getByText('编辑内容', { exact: true }).click();
    return page.getByTestId('study-content-editor-page');
  };
  let editor = await openOriginalEditor();
  await editor.getByLabel('题干').fill('副本的题');
  await editor.getByText('另存为新资料', { exact: true }).click();
  await expect(editor.getByText('保存结果尚未确认。请重试原保存，确认后可继续编辑。')).toBeVisible();
  await expect(editor.getByLabel('题干')).not.toBeEditable();

  // A reload: the service made the copy, which the library now lists. The original's editor opened
  // again shows the copy as it was sent, still locked.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await tab(page, '资料库').click();
  // Waiting for both rows matters to the helper below: last() on a list still loading could pick
  // the copy.
  await expect(row(page, '导数测验')).toHaveCount(2);
  editor = await openOriginalEditor();
  await expect(editor.getByLabel('题干')).toHaveValue('副本的题');
  await expect(editor.getByLabel('题干')).not.toBeEditable();
  await shoot(page, 'set-copy-unconfirmed');
  await editor.getByText('保存到资料库', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  expect(copies).toHaveLength(2);
  // The second body, sent after the reload, must equal the first character for character. Page
  // routes outlive a reload, so both land in the same array.
  expect(copies[1]).toBe(copies[0]);

  const items = ((await api.get('items')) as { items: { id: string; title: string; revision: number }[] }).items;
  expect(items.map((item) => item.title)).toEqual(['导数测验', '导数测验']);
  const stems = await Promise.all(
    items.map(async (item) => {
      const set = (await api.get(`items/${item.id}`)) as { questions: { stem: string }[] };
      return set.questions[0]?.stem;
    }),
  );
  // Sorting removes the dependence on list order: 副 (U+526F) comes before 原 (U+539F).
  expect(stems.sort()).toEqual(['副本的题', '原来的题']);
  await expect(dialog(page)).toHaveCount(0);
});
