/*
 * Checks on the study screens what a look at them easily misses: scrolling from the keyboard,
 * names for a screen reader, axe-core's rules, and whether unsaved work is asked about before it
 * is lost. Each test signs in with an account of its own, so none sees another's notes or courses.
 * Three seed their data through the API before the sign-in; the citations test uploads a text file
 * and takes it through extraction and generation on screen, each step needing the one before.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiSession } from './support/api_session';
import { axeViolations } from './support/axe';
import { asksBeforeUnload, row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
/**
 * The whole name must match; by default Playwright also accepts a part of it.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * The heading of the second chapter is looked for again at the end of the citations test, in the
 * source's text view.
 */
const LECTURE = ['第一章 极限', '', '极限描述函数在某点附近的趋势。', '', '第二章 导数', '', '导数是差商的极限。'].join(
  '\n',
);

/** Waits until the browser asks its own question before leaving, and answers it. */
test('a wide table and a long code line scroll from the keyboard', async ({ page, request }) => {
  const api = await apiSession(request, '18800188101', 'e2e-pass-api');
  // The table and the code line both have to be wider than the column on a phone, or the overflow
  // filter below would drop them and the expected list would come up short.
  const wideRow =
    '| 函数 | 导数 | 说明 |\n|---|---|---|\n| $x^n$ | $nx^{n-1}$ | 幂函数的求导法则，适用于任意实数指数，这一列很宽 |';
  const longCode =
    '```python\nreturn (f(x + h) - f(x - h)) / (2 * h)  # the central difference, a line wider than a phone\n```';
  await api.create('notes', {
    title: '求导表',
    markdown: `${wideRow}\n\n${longCode}`,
    course_id: null,
    client_request_id: randomUUID(),
  });
  await signIn(page, '18800188101');
  await tab(page, '资料库').click();
  await row(page, '求导表').click();
  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByText('幂函数的求导法则', { exact: false })).toBeVisible();
  await page.screenshot({ path: screenshotPath('pass-note-wide-table-390x844.png') });
  expect(await axeViolations(page)).toEqual([]);
  // The boxes wider than the column take keyboard focus, so they can be scrolled without a pointer.
  const focusable = await reader.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[tabindex="0"]')]
      .filter((node) => node.scrollWidth > node.clientWidth + 1)
      .map((node) => node.textContent?.slice(0, 6)),
  );
  // textContent joins the header cells without a gap, so the first six characters of the table are
  // its three two-character headings, and those of the code are 'return'.
  expect(focusable).toEqual(['函数导数说明', 'return']);
});

test('a generated note keeps its edits on back; citations and the source text under a screen reader', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, '18800188102');
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  // The wait starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  await (await chooser).setFiles({ name: '讲义.txt', mimeType: 'text/plain', buffer: Buffer.from(LECTURE) });
  await button(dialog(page), '上传').click();
  const source = page.getByTestId('study-source-page');
  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await button(job, '返回').click();
  await button(source, '生成学习笔记').click();
  await button(dialog(page), '同意并继续').click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });

  // Unchanged, the result stays on the service: back leaves at once.
  const title = job.getByLabel('笔记标题');
  // Waits until the generated title has been filled in, so that leaving is tried with the result
  // loaded and not on an empty form.
  await expect(title).not.toHaveValue('');
  await page.goBack();
  await expect(job).toHaveCount(0);
  await button(source, '返回').click();
  // Newest first: the note's job above the extraction.
  await sources.getByTestId('study-job-row').first().click();

  // Edited, browser back and the app bar's back both ask; the edit survives "继续编辑".
  await title.fill('我改过的标题');
  await page.goBack();
  await expect(dialog(page).getByText('放弃未保存的修改？')).toBeVisible();
  await button(dialog(page), '继续编辑').click();
  await expect(title).toHaveValue('我改过的标题');
  await button(job, '返回').click();
  await expect(dialog(page).getByText('离开后本次输入将被丢弃。')).toBeVisible();
  await page.screenshot({ path: screenshotPath('pass-job-leave-question-390x844.png') });
  await button(dialog(page), '继续编辑').click();
  // A reload or a closed tab is the third way out, and the page can hold it only by cancelling
  // this event.
  expect(await asksBeforeUnload(page)).toBe(true);
  await button(job, '保存到资料库').click();

  // Each citation's button names its passage.
  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByText('我改过的标题', { exact: true }).first()).toBeVisible();
  await button(reader, '查看引用原文').click();
  const citations = page.getByTestId('study-citations-page');
  await expect(citations.getByTestId('study-citation').first()).toBeVisible();
  // evaluateAll() does not wait for elements, so the check above that a citation is visible has to
  // come first.
  const names = await citations
    .getByRole('button', { name: /^查看来源/ })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  // With a single citation the uniqueness check below would pass whatever its name; a Set drops
  // duplicates, so equal sizes mean that no two names are the same.
  expect(names.length).toBeGreaterThan(1);
  expect(new Set(names).size).toBe(names.length);
  expect(names[0]).toBe('查看来源：[1] 原文片段');
  // boundingBox() gives null for an element that is not visible; the checks above make sure the
  // card is drawn.
  const card = (await citations.getByTestId('study-citation').first().boundingBox())!;
  const link = (await citations.getByRole('button', { name: names[0]! }).boundingBox())!;
  expect(link.x - card.x).toBeLessThan(40); // at the start of its card, like the other text buttons
  await page.screenshot({ path: screenshotPath('pass-citations-390x844.png') });
  expect(await axeViolations(page)).toEqual([]);

  // The source's text scrolls from the keyboard too.
  await citations.getByRole('button', { name: names[0]! }).click();
  // The source page may be in the document twice, once from the import and once opened from the
  // citation; last() takes the later one.
  await button(source.last(), '查看原资料').click();
  const text = page.getByTestId('source-text-view');
  await expect(text.getByText('第二章 导数', { exact: false })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
});

test('course names are shown whole where they are managed; a refused save is announced; a set being written asks before a reload', async ({
  page,
  request,
}) => {
  const api = await apiSession(request, '18800188103', 'e2e-pass-api');
  const long = '这是一个很长的课程名称，用来确认课程管理页会把整段名称完整地显示出来而不是截断';
  await api.create('courses', { name: long, client_request_id: randomUUID() });
  await signIn(page, '18800188103');
  await tab(page, '资料库').click();
  await page.getByTestId('study-library-page').getByLabel('管理课程').click();
  const name = page.getByTestId('course-row').getByText(long, { exact: true });
  await expect(name).toBeVisible();
  // Content larger than its box is cut off: the width catches a name shortened on one line, the
  // height one limited to a number of lines.
  const clipped = await name.evaluate(
    (node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
  );
  expect(clipped).toBe(false);
  await page.screenshot({ path: screenshotPath('pass-course-long-name-390x844.png') });
  await page.getByTestId('course-management-page').getByRole('button', { name: '返回' }).click();

  // A refused save is read out by a screen reader, not only drawn in red.
  await page.getByTestId('study-library-page').getByLabel('创建笔记').click();
  const noteEditor = page.getByTestId('study-note-editor-page');
  // Only the title is filled in, so the empty text breaks the lower limit of one character and the
  // save is refused.
  await noteEditor.getByLabel('笔记标题').fill('只有标题');
  await noteEditor.getByText('保存', { exact: true }).click();
  const refusal = '标题需为 1–255 字，正文需为 1–50000 字。';
  await expect(noteEditor.getByRole('alert')).toHaveText(refusal);
  // The refused note still counts as unsaved, so the question has to be answered before the tabs
  // can be used again.
  await noteEditor.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '放弃修改' }).click();
  await expect(noteEditor).toHaveCount(0);

  await tab(page, '学习').click();
  await page.getByTestId('study-learning-page').getByRole('button', { name: '创建测验' }).click();
  const editor = page.getByTestId('study-content-editor-page');
  await expect(editor.getByLabel('题干')).toBeVisible();
  // Checked first on the untouched editor, so that the change to true can only come from the text
  // typed next.
  expect(await asksBeforeUnload(page)).toBe(false);
  await editor.getByLabel('题干').fill('还没保存的题目');
  expect(await asksBeforeUnload(page)).toBe(true);
});

test('a generation refused at the foot of a long note shows why at its top', async ({ page, request }) => {
  const api = await apiSession(request, '13930000104', 'e2e-refused-generation');
  // Thirty paragraphs make the note much taller than a phone's screen, so its top is out of view
  // when the button at the foot is pressed.
  const paragraphs = Array.from({ length: 30 }, (_, index) => `第 ${index + 1} 段：极限描述函数在某点附近的趋势。`);
  await api.create('notes', {
    title: '长笔记',
    markdown: paragraphs.join('\n\n'),
    course_id: null,
    client_request_id: randomUUID(),
  });
  await signIn(page, '13930000104');
  await tab(page, '资料库').click();
  await row(page, '长笔记').click();
  const reader = page.getByTestId('study-note-page');
  await button(reader, '制作闪卡').click();
  await button(dialog(page), '开始生成').click();
  // Declining the consent is what causes the refusal.
  await button(dialog(page), '暂不使用 AI').click();
  // toBeVisible() would also pass for text scrolled out of sight; this check needs it inside the
  // window.
  await expect(reader.getByText('未授权发送至第三方 AI。', { exact: false })).toBeInViewport();
  await page.screenshot({ path: screenshotPath('pass-note-generation-refused-390x844.png') });
});
