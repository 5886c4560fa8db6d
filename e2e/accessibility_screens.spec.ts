/*
 * Drives the app in a browser through its screens, sheets and dialogs, checking them with axe and
 * by keyboard alone. The axe journeys share a checker that measures each stop at phone and desktop
 * width and gathers the findings for one assertion at the end. The keyboard journeys read the
 * focused element and its computed style out of the page to prove that focus moves, returns and
 * can be seen. Within a journey the steps depend on each other, since later screens show what
 * earlier steps created, and each journey signs in with its own number.
 */
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { e2eDataDir } from './playwright.config';
import { apiSession } from './support/api_session';
import { axeViolations } from './support/axe';
import { createNote, row, sheet, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Numbers no other journey signs in with (one SMS code a minute per number).
const PHONE_STUDY = '13900139701';
const PHONE_SETS = '13900139702';
const PHONE_KEYS = '13900139703';
const PHONE_PROFILE = '13900139704';
const PHONE_TOGGLES = '13900139705';
const PHONE_FOCUS_WALK = '13900139706';
const WIDE = { width: 1280, height: 800 };
/**
 * The checker returns the window to this size after each stop, so the steps between checks run at
 * phone width.
 */
const NARROW = { width: 390, height: 844 };

// Grants the microphone and gives the browser a fake one, so the recording steps need neither a
// permission prompt nor real hardware. CHROMIUM_PATH replaces the default browser location where
// it differs.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Scoping to the overlay matters because a dialog's button can carry the same label as the one
 * that opened it, as with moving a note to the trash.
 */
const dialog = (page: Page) => page.getByTestId('overlay-dialog');
/**
 * Playwright matches names by substring unless told otherwise: '上传' would then also find
 * '上传已保存录音'.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Runs axe on the screen at both window sizes and keeps a screenshot of each. */
function checker(page: Page, prefix: string) {
  const checked: [string, string[]][] = [];
  // The first pass measures the window as it stands, so its 390 label is true only when the page
  // comes in at phone size. The resize at the end restores that for the next call.
  const check = async (name: string) => {
    checked.push([`${name} 390`, await axeViolations(page)]);
    await page.screenshot({ path: screenshotPath(`${prefix}-${name}-390x844.png`) });
    await page.setViewportSize(WIDE);
    checked.push([`${name} 1280`, await axeViolations(page)]);
    await page.screenshot({ path: screenshotPath(`${prefix}-${name}-1280x800.png`) });
    await page.setViewportSize(NARROW);
  };
  // A function rather than a list, because the stops are still being added when the test receives
  // it.
  const failing = () => checked.filter(([, found]) => found.length > 0);
  return { check, failing };
}

/**
 * Expects the sources page to be showing and leaves the test on the page of the uploaded source.
 */
async function upload(page: Page, name: string, mimeType: string, text: string): Promise<void> {
  // The wait is started before the click and awaited after it. The event fires during the click,
  // so a later listener would miss it, while awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page.getByTestId('study-sources-page'), '选择学习资料').click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
  await expect(dialog(page).getByText('上传学习资料？')).toBeVisible();
  await button(dialog(page), '上传').click();
  await expect(page.getByTestId('study-source-page').getByText(name, { exact: true })).toBeVisible();
}

test('sources, a source, its viewer, jobs, citations, recording, the tutor and imports pass axe-core', async ({
  page,
}) => {
  // Three steps below may each take up to 30 seconds, 90 in all, and each check runs axe and takes
  // a screenshot twice.
  test.setTimeout(180_000);
  const { check, failing } = checker(page, 'a11y');
  await signIn(page, PHONE_STUDY);

  await button(page.getByTestId('study-learning-page'), '导入与待处理').click();
  // A locator is looked up again at each use, so this one still works after the pages opened on
  // top of it are closed.
  const sources = page.getByTestId('study-sources-page');
  await expect(sources.getByText('暂无处理记录')).toBeVisible();
  await check('sources-empty');

  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  // One character is enough, since this round only needs the dialog and then cancels it.
  await (await chooser).setFiles({ name: 'lecture.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(dialog(page).getByText('上传学习资料？')).toBeVisible();
  await check('upload-dialog');
  await button(dialog(page), '取消').click();

  // Two paragraphs parted by a blank line: the extraction below turns them into segments 1 and 2,
  // which the checkbox steps rely on.
  await upload(
    page,
    'lecture.txt',
    'text/plain',
    'The derivative is the limit of the difference quotient.\n\nThe integral adds up thin slices.',
  );
  const source = page.getByTestId('study-source-page');
  await check('source-uploaded');

  await button(source, '查看原资料').click();
  const viewer = page.getByTestId('study-source-viewer-page');
  await expect(viewer.getByText(/The derivative is the limit/)).toBeVisible();
  await check('viewer-text');
  await button(viewer, '返回').click();

  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await check('job-extracted');
  await button(job, '返回').click();
  // Ticking only the second segment shows that each checkbox reports its own state, as the first
  // has to stay unticked.
  await source.getByRole('checkbox', { name: '原文片段 2' }).click();
  await expect(source.getByRole('checkbox', { name: '原文片段 2' })).toHaveAttribute('aria-checked', 'true');
  await expect(source.getByRole('checkbox', { name: '原文片段 1' })).toHaveAttribute('aria-checked', 'false');
  await check('source-segments');
  // Clears the choice again, so the note below is requested with no segment ticked.
  await source.getByRole('checkbox', { name: '原文片段 2' }).click();

  await button(source, '生成学习笔记').click();
  // The consent question comes with this first AI request. Once it is agreed to, the tutor's
  // question further down is sent without a step for the dialog.
  await expect(dialog(page).getByText('使用 AI 前，请确认数据去向')).toBeVisible();
  await check('consent-dialog');
  await button(dialog(page), '同意并继续').click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await check('job-note-result');
  await button(job, '保存到资料库').click();
  const reader = page.getByTestId('study-note-page');
  await button(reader, '查看引用原文').click();
  const citations = page.getByTestId('study-citations-page');
  await expect(citations.getByTestId('study-citation').first()).toBeVisible();
  await check('citations');
  // Four pages lie on top of the sources list by now, and they are closed from the top down:
  // citations, note, job, source.
  await button(citations, '返回').click();
  await button(reader, '返回').click();
  await button(job, '返回').click();
  await button(source, '返回').click();
  await expect(sources.getByTestId('study-source-row').first()).toBeVisible();
  await check('sources-listed');

  await button(sources, '课堂录音').click();
  const recording = page.getByTestId('study-recording-page');
  await expect(button(recording, '开始录音')).toBeVisible();
  await check('recording-idle');
  await button(recording, '开始录音').click();
  await expect(recording.getByText('正在录音')).toBeVisible();
  await check('recording-running');
  await button(recording, '停止并保存').click();
  // Stopping only saves the recording. The upload is a step of its own, with the same confirmation
  // dialog as a file.
  await expect(button(recording, '上传已保存录音')).toBeVisible();
  await check('recording-saved');
  await button(recording, '上传已保存录音').click();
  await button(dialog(page), '上传').click();
  await expect(source.getByText('课堂录音.m4a', { exact: true })).toBeVisible();
  await button(source, '查看原资料').click();
  const player = page.getByTestId('source-audio-player');
  const position = player.getByRole('slider', { name: '播放位置' });
  // The total must start with 1 to 9, so '0 / 3 秒' passes and '0 / 0 秒' does not. The check
  // therefore waits until the player knows the recording's length.
  await expect(position).toHaveAttribute('aria-valuetext', /^0 \/ [1-9]\d* 秒$/);
  await check('viewer-audio');
  // From the keyboard: End goes to the end of the recording, Home back to its start.
  await position.focus();
  await page.keyboard.press('End');
  // The back-reference asks for the same number on both sides: '3 / 3 秒' passes, '2 / 3 秒' does
  // not.
  await expect(position).toHaveAttribute('aria-valuetext', /^([1-9]\d*) \/ \1 秒$/);
  await page.keyboard.press('Home');
  await expect(position).toHaveAttribute('aria-valuetext', /^0 \/ [1-9]\d* 秒$/);
  await button(viewer, '返回').click();
  await button(source, '返回').click();
  await button(recording, '返回').click();
  await button(sources, '返回').click();

  // The tutor: the question screen, the chat before and after an answer.
  await button(page.getByTestId('study-learning-page'), '开始解题').click();
  const question = page.getByTestId('study-question-page');
  await expect(question.getByText('先看清题意，再理清思路')).toBeVisible();
  await expect(question.getByRole('radio', { name: '先给提示' })).toHaveAttribute('aria-checked', 'true');
  await expect(question.getByRole('radio', { name: '分步讲解' })).toHaveAttribute('aria-checked', 'false');
  await check('question');
  await question.getByLabel('题目或疑问').fill('已知 $x^2-5x+6=0$，求 $x$ 的值。');
  await question.getByText('准备提问', { exact: true }).click();
  const chat = page.getByTestId('independent-chat-page');
  // Preparing the question only carries the text over as a draft; nothing is sent before the send
  // button is pressed.
  await expect(chat.getByLabel('提问内容')).toHaveValue(/已知/);
  await check('chat-draft');
  await chat.getByLabel('发送').click();
  await expect(chat.getByText('猜你想问')).toBeVisible({ timeout: 30_000 });
  await check('chat-answered');
  await chat.getByLabel('返回').click();
  await question.getByLabel('返回').click();
  // The question page still holds its text after the chat is closed, so leaving it asks before the
  // draft is dropped.
  await expect(dialog(page).getByText('放弃当前题目草稿？')).toBeVisible();
  await check('question-leave-dialog');
  await dialog(page).getByText('放弃草稿', { exact: true }).click();

  // A file dropped onto the window is offered on the import screen.
  await page.evaluate(() => {
    // The events are built inside the page, where DataTransfer and File exist. A dragover precedes
    // the drop as in a real drag, and both are cancelable so that a handler can stop the browser
    // from opening the file itself.
    const data = new DataTransfer();
    data.items.add(new File(['导数是变化率。'], '课堂笔记.md', { type: 'text/markdown' }));
    window.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, cancelable: true }));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, cancelable: true }));
  });
  const imports = page.getByTestId('external-import-page');
  await expect(imports.getByText('课堂笔记.md')).toBeVisible();
  await check('import');
  await button(imports, '取消此待办').click();
  await expect(imports).toHaveCount(0);

  expect(failing()).toEqual([]);
});

test('sets, practice, the content editor, courses and the trash pass axe-core', async ({ page, request }) => {
  test.setTimeout(150_000);
  const { check, failing } = checker(page, 'a11y');
  // The sets and the note are created through the API before the browser signs in, so no editor
  // steps are needed to get them.
  const api = await apiSession(request, PHONE_SETS, 'e2e-a11y-api');
  await api.create('quiz-sets', {
    title: '无障碍测验',
    questions: [
      {
        type: 'single_choice',
        stem: '1 + 1 = ?',
        explanation: '一加一。',
        options: ['1', '2', '3', '4'],
        correct_index: 1,
      },
      { type: 'true_false', stem: '0 是偶数。', explanation: '', options: ['正确', '错误'], correct_index: 0 },
    ],
  });
  await api.create('flashcard-sets', {
    title: '无障碍闪卡',
    cards: [{ front: 'apple', back: '苹果', explanation: '一种水果' }],
  });
  await api.create('notes', {
    title: '待删笔记',
    markdown: '将被移入回收站。',
    course_id: null,
    client_request_id: randomUUID(),
  });
  await signIn(page, PHONE_SETS);
  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');
  const setPage = page.getByTestId('study-set-page');
  // Takes the last match in document order, so the locator stays unambiguous if more than one
  // practice page is mounted.
  const practice = page.getByTestId('study-practice-page').last();

  // A quiz: its set, a question, the submit question and the result.
  await row(page, '无障碍测验').getByText('无障碍测验').click();
  await expect(setPage.getByText('2 道题目')).toBeVisible();
  await check('quiz-set');
  await button(setPage, '开始新测验').click();
  await expect(practice.getByText('第 1 / 2 题')).toBeVisible();
  // One of the two questions is answered, which is why the submit dialog has to report 1
  // unanswered.
  await practice.getByTestId('study-practice-option').first().click();
  await expect(practice.getByTestId('study-practice-option').first()).toHaveAttribute('aria-checked', 'true');
  await check('quiz-question');
  await practice.getByText('提交测验', { exact: true }).click();
  await expect(dialog(page).getByText(/还有 1 题未作答/)).toBeVisible();
  await check('quiz-submit-dialog');
  await button(dialog(page), '确认提交').click();
  // Matches the heading whatever the score. The option chosen above is '1', while correct_index 1
  // counts from zero and points to '2'.
  await expect(practice.getByRole('heading', { name: /本次答对/ })).toBeVisible();
  await check('quiz-result');
  await practice.getByLabel('返回').click();
  await setPage.getByLabel('返回').click();

  // Flashcards: front, back and the round's end.
  await row(page, '无障碍闪卡').getByText('无障碍闪卡').click();
  await button(setPage, '开始新一轮复习').click();
  await expect(practice.getByText('apple', { exact: true })).toBeVisible();
  await check('flashcard-front');
  await practice.getByText('翻面看答案').click();
  await expect(practice.getByText('苹果')).toBeVisible();
  await check('flashcard-back');
  // The set holds a single card, so remembering it ends the round at once.
  await practice.getByText('记住了', { exact: true }).click();
  await expect(practice.getByText('本轮复习完成')).toBeVisible();
  await check('flashcard-done');
  await practice.getByLabel('返回').click();
  await setPage.getByLabel('返回').click();

  // The content editor from the hub.
  await tab(page, '学习').click();
  await button(page.getByTestId('study-learning-page'), '创建测验').click();
  const editor = page.getByTestId('study-content-editor-page');
  await expect(editor.getByText('编辑测验', { exact: true })).toBeVisible();
  // Typing into the fields gives the editor unsaved content, without which the question on leaving
  // would have no cause to appear.
  await editor.getByLabel('标题', { exact: true }).fill('手写测验');
  await editor.getByLabel('题干').fill('水的化学式是？');
  await check('content-editor');
  await editor.getByLabel('返回').click();
  await expect(dialog(page).getByText('放弃未保存内容？')).toBeVisible();
  await check('content-editor-leave');
  await button(dialog(page), '放弃编辑').click();
  await expect(editor).toHaveCount(0);

  // Courses: empty, the new-course prompt, one course and its actions.
  await tab(page, '资料库').click();
  await library.getByLabel('管理课程').click();
  const courses = page.getByTestId('course-management-page');
  await expect(courses.getByText('还没有课程，点右上角创建。')).toBeVisible();
  await check('courses-empty');
  await courses.getByLabel('新建课程').click();
  await check('course-name-dialog');
  await page.getByLabel('名称').fill('高等数学');
  await button(dialog(page), '确认').click();
  await expect(courses.getByText('高等数学')).toBeVisible();
  await check('courses-listed');
  await courses.getByLabel('更多操作').click();
  await expect(sheet(page).getByRole('button', { name: '删除课程', exact: true })).toBeVisible();
  await check('course-actions-sheet');
  // Closes the sheet without choosing an action, so the course is kept.
  await page.keyboard.press('Escape');
  await courses.getByLabel('返回').click();

  // The trash: a note moved there, then the empty trash.
  await row(page, '待删笔记').getByLabel('更多操作').click();
  // The sheet and the dialog that follows use the same label. The two scopes keep the second click
  // from landing on the sheet's button.
  await button(sheet(page), '移入回收站').click();
  await button(dialog(page), '移入回收站').click();
  // Waits for the row to leave the normal list before the filter changes. Otherwise the visibility
  // check after it could be met by the old row.
  await expect(row(page, '待删笔记')).toHaveCount(0);
  await library.getByText('回收站', { exact: true }).click();
  await expect(row(page, '待删笔记')).toBeVisible();
  // The chosen filter says so to a screen reader, not only by its colour.
  await expect(button(library, '回收站')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(library, '全部资料')).toHaveAttribute('aria-pressed', 'false');
  await check('trash');
  await row(page, '待删笔记').getByLabel('更多操作').click();
  await check('trash-actions-sheet');
  // This is the only note in the trash, so deleting it brings up the empty state checked below.
  await button(sheet(page), '永久删除').click();
  await button(dialog(page), '永久删除').click();
  await expect(library.getByText('回收站是空的')).toBeVisible();
  await check('trash-empty');

  expect(failing()).toEqual([]);
});

/** What has the keyboard focus: its role and accessible name or text. */
function focused(page: Page): Promise<string> {
  // Prefers the explicit role and label and falls back to the tag and text, so a native button and
  // an element with role button both read like 'button 重命名'. The answer is 'page' when nothing
  // holds the focus.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'page';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent ?? ''}`;
  });
}

test('by keyboard: a sheet and a dialog take the focus, keep Tab inside, close with Escape and give the focus back; a wide settings title', async ({
  page,
}) => {
  await signIn(page, PHONE_KEYS);
  await tab(page, '资料库').click();
  await createNote(page, '键盘笔记', '正文');

  // The row's sheet: focus moves in, Tab cycles through its actions and the close barrier only.
  await row(page, '键盘笔记').getByLabel('更多操作').focus();
  // Opened with Enter from a focused button, because the test later expects the focus to return to
  // that very button.
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  // Polls, as the focus may move a moment after the sheet becomes visible.
  await expect.poll(() => focused(page)).toBe('button 重命名');
  const cycle: string[] = [];
  // The sheet has four stops. Starting on the first, three presses reach the others and the fourth
  // has to wrap round to the start, which proves that Tab cannot leave.
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    cycle.push(await focused(page));
  }
  expect(cycle).toEqual(['button 移动到课程', 'button 移入回收站', 'button 关闭', 'button 重命名']);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('button 更多操作');

  // From the sheet into the rename prompt: Escape in its text field closes it, and the focus
  // returns to the row that opened the sheet.
  await page.keyboard.press('Enter');
  // The focus is back on the row's button, so Enter opens the sheet again and lands on the rename
  // action, which the next Enter chooses.
  await expect.poll(() => focused(page)).toBe('button 重命名');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('名称')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('button 更多操作');

  // A button that turns busy while its question is open gets the focus back all the same.
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: '退出登录' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).getByText('退出登录？')).toBeVisible();
  // The focus starts on cancel, so an Enter pressed too soon does not sign the user out.
  await expect.poll(() => focused(page)).toBe('button 取消');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('button 退出登录');

  // In a wide window the large title starts with the centred column beneath it, not at the edge.
  await page.setViewportSize(WIDE);
  const settings = page.getByTestId('settings-page');
  // boundingBox answers null for an element that is not visible; the assertion operator relies on
  // both being on screen.
  const title = (await settings.getByRole('heading', { name: '设置' }).boundingBox())!;
  const firstRow = (await settings.getByRole('button', { name: '帮助中心' }).boundingBox())!;
  // Up to 8 pixels of difference are allowed: a title at 320 over a row at 326 passes, while one
  // left at the window's edge fails.
  expect(Math.abs(title.x - firstRow.x)).toBeLessThanOrEqual(8);
  await page.screenshot({ path: screenshotPath('a11y-settings-title-1280x800.png') });
});

test('help, about with an update notice, AI data and the account deletion question pass axe-core', async ({ page }) => {
  test.setTimeout(90_000);
  const { check, failing } = checker(page, 'a11y');
  await signIn(page, PHONE_PROFILE);
  await tab(page, '我的').click();
  const profile = page.getByTestId('profile-page');

  // An opened answer is text of its own beside the question's button, so a screen reader reads it.
  await button(profile, '帮助中心').click();
  const help = page.getByTestId('help-center-page');
  const question = button(help, '资源应该在哪儿添加？');
  await expect(question).toHaveAttribute('aria-expanded', 'false');
  await question.click();
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  await expect(help.getByText(/统一管理文档、录音、照片/)).toBeVisible();
  // No button may contain the answer's text. If the answer sat inside the question's button, it
  // would become part of that button's name.
  await expect(help.getByRole('button').filter({ hasText: '统一管理文档' })).toHaveCount(0);
  await check('help-center');
  await help.getByLabel('返回').click();

  await button(profile, '关于 Veldrane').click();
  const about = page.getByTestId('about-page');
  await expect(about.getByText('版本 1.0.0（构建 1）')).toBeVisible();
  await check('about');
  const manifest = join(e2eDataDir, 'app-update-web.json');
  // Announces version 1.1.0, build 2, which is newer than the 1.0.0, build 1 shown on the page, so
  // the update check has something to report.
  writeFileSync(
    manifest,
    JSON.stringify({ latest_version: '1.1.0', latest_build: 2, description: '修复了若干问题。' }),
  );
  // The manifest is removed even when a check fails, so the update notice does not leak into other
  // tests that use the same data directory.
  try {
    await button(about, '检查更新').click();
    await expect(dialog(page).getByText('发现新版本')).toBeVisible();
    await check('update-notice');
    await button(dialog(page), '稍后再说').click();
  } finally {
    rmSync(manifest);
  }
  await about.getByLabel('返回').click();

  await button(profile, '设置与隐私').click();
  const settings = page.getByTestId('settings-page');
  await button(settings, 'AI 数据使用').click();
  const consent = page.getByTestId('ai-data-settings-page');
  // Needs an account that has not agreed to AI use, which is why no step before this one in the
  // journey accepts the consent dialog.
  await expect(consent.getByText('当前账号在此设备上：未授权')).toBeVisible();
  await check('ai-data');
  await consent.getByLabel('返回').click();

  await button(settings, '注销账号').click();
  const ask = page.getByTestId('delete-account-dialog');
  await ask.getByLabel('确认注销').fill('注销');
  // The button is expected to be enabled once the confirming word is typed. The dialog is checked
  // in that state and then cancelled, so the account remains.
  await expect(button(ask, '永久注销')).toBeEnabled();
  await check('delete-account-dialog');
  await button(ask, '取消').click();
  await expect(ask).toHaveCount(0);

  expect(failing()).toEqual([]);
});

/** Presses Tab until `target` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no Tab and stays where
  // it is.
  for (let step = 0; step < limit; step++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Covers the focus reached by the last press, and otherwise fails with a message that names the
  // target.
  await expect(target).toBeFocused();
}

/**
 * The accent of the palette, #65D9BF, in the form computed styles report: 65, D9 and BF are 101,
 * 217 and 191. It has to be changed together with the palette.
 */
const ACCENT = 'rgb(101, 217, 191)';

/**
 * Where the focused control's ring is cut off by a clipping ancestor (a rounded card, a scroll view,
 * the window): the ancestors' test ids or tags, empty when the ring shows whole.
 */
function ringClippedBy(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    // Chromium draws its own ring at least 2 px wide whatever the outline width says.
    const width = style.outlineStyle === 'auto' ? 2 : parseFloat(style.outlineWidth);
    // How far the ring reaches beyond the box: width 2 with offset 2 gives 4 pixels. With offset
    // -2 the result is 0, since the ring then lies within the box.
    const spread = Math.max(0, width + parseFloat(style.outlineOffset));
    const box = element.getBoundingClientRect();
    const clippers: string[] = [];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      // An ancestor with visible overflow does not cut anything off, so only the others are
      // measured.
      if (getComputedStyle(parent).overflow === 'visible') continue;
      // For the body the window is the limit that counts, because the body's own box can be taller
      // than what is on screen.
      const clip =
        parent === document.body ? new DOMRect(0, 0, innerWidth, innerHeight) : parent.getBoundingClientRect();
      // Half a pixel of slack absorbs rounding: against a clip edge at 100, a ring reaching 99.6
      // passes and one reaching 99.4 counts as cut off.
      const outside =
        box.left - spread < clip.left - 0.5 ||
        box.top - spread < clip.top - 0.5 ||
        box.right + spread > clip.right + 0.5 ||
        box.bottom + spread > clip.bottom + 0.5;
      if (outside) clippers.push(parent.getAttribute('data-testid') ?? parent.tagName.toLowerCase());
    }
    return clippers;
  });
}

/** The focused control shows where the focus is: the browser's whole ring, or for a field its accent border. */
async function expectFocusShown(page: Page, target: Locator, name: string): Promise<void> {
  await expect(target).toBeFocused();
  // A function, because a field is measured twice: once with the focus and once after losing it.
  const look = () =>
    target.evaluate((element) => {
      const style = getComputedStyle(element);
      // The border may belong to the box around the text input, so the parent's colour is read as
      // well.
      const borders = [
        style.borderColor,
        element.parentElement ? getComputedStyle(element.parentElement).borderColor : '',
      ];
      return { outline: style.outlineStyle, width: parseFloat(style.outlineWidth), borders };
    });
  const focused = await look();
  await page.screenshot({ path: screenshotPath(`keys-focus-${name}-390x844.png`) });
  // A control with an outline is judged by its ring alone and returns here; the border test below
  // is for those without one.
  if (focused.outline !== 'none') {
    expect(focused.width).toBeGreaterThanOrEqual(1);
    expect(await ringClippedBy(target)).toEqual([]);
    return;
  }
  // A field draws its own: the border turns accent while focused, and only then.
  expect(focused.borders).toContain(ACCENT);
  // Taking the focus away shows that the accent belongs to it and is not simply the field's usual
  // border. The focus is given back afterwards, so that a caller can go on tabbing from the same
  // place.
  await target.blur();
  expect((await look()).borders).not.toContain(ACCENT);
  await target.focus();
}

/**
 * Tabs once round the screen and answers each control whose focus would not show: no ring and no
 * accent border of its own field, or a ring cut off by what holds it.
 */
async function focusProblems(page: Page): Promise<string[]> {
  // Kept on the window so that it lasts from one evaluate call to the next. Each walk installs a
  // new set, so controls seen on an earlier screen do not end it early.
  await page.evaluate(() => Object.assign(window, { visitedByTab: new WeakSet<Element>() }));
  const problems: string[] = [];
  // The walk normally ends at the first control it meets again. The limit of 80 stops it on a
  // screen where that does not happen.
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press('Tab');
    const visit = await page.evaluate(() => {
      const visited = (window as unknown as { visitedByTab: WeakSet<Element> }).visitedByTab;
      const element = document.activeElement;
      // Past the last control the focus can rest on the page itself. That is neither a problem nor
      // the end of the round, so the loop just presses Tab again.
      if (!element || element === document.body) return undefined;
      if (visited.has(element)) return 'again';
      visited.add(element);
      const style = getComputedStyle(element);
      // Looks at the element and two levels above it, as the visible border may sit on a wrapper
      // around the input.
      const fieldBorders = [element, element.parentElement, element.parentElement?.parentElement].map((node) =>
        node ? getComputedStyle(node).borderColor : '',
      );
      // Text is cut to 12 characters to keep the report readable when a whole row is the control.
      const name = `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? (element.textContent ?? '').slice(0, 12)}`;
      return { name, outline: style.outlineStyle, fieldBorders };
    });
    if (visit === 'again') break;
    if (visit === undefined) continue;
    if (visit.outline === 'none') {
      if (!visit.fieldBorders.includes(ACCENT)) problems.push(`${visit.name}: no focus ring`);
      // Without a ring there is nothing to measure for clipping.
      continue;
    }
    // The ring is measured before the next Tab, while ':focus' still finds the control that was
    // just visited.
    const clippers = await ringClippedBy(page.locator(':focus'));
    if (clippers.length > 0) problems.push(`${visit.name}: ring cut off by ${clippers.join(', ')}`);
  }
  return problems;
}

async function onePagePdf(): Promise<Buffer> {
  // A real PDF with drawn text is needed, because the viewer has to render its page and the
  // extraction has to find something. The page is 595 by 842 points, A4, and y counts from the
  // bottom, so 760 puts the line near the top.
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([595, 842]).drawText('A limit is approached, never reached.', { x: 60, y: 760, size: 16, font });
  return Buffer.from(await pdf.save());
}

test('by keyboard: Space toggles checkboxes and switches, arrows choose radios, buttons take Enter and Space, the focus always shows, and the tab title follows the screen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  expect(await page.title()).toBe('欢迎使用 · Veldrane');
  const phone = page.getByPlaceholder('请输入手机号');
  await tabTo(page, phone);
  await expectFocusShown(page, phone, 'text-field');
  await signIn(page, PHONE_TOGGLES);
  await expect(page).toHaveTitle('Veldrane');

  const library = tab(page, '资料库');
  await tabTo(page, library);
  await expectFocusShown(page, library, 'tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('资料库 · Veldrane');
  // A row in a rounded card shows its whole ring.
  await tab(page, '我的').focus();
  // Goes straight to the tab and presses Space, which complements the tab opened with Enter above.
  await page.keyboard.press('Space');
  await expect(page).toHaveTitle('我的 · Veldrane');
  const settingsRow = button(page.getByTestId('profile-page'), '设置与隐私');
  await tabTo(page, settingsRow);
  await expectFocusShown(page, settingsRow, 'card-row');
  await tab(page, '学习').focus();
  await page.keyboard.press('Space');
  await expect(page).toHaveTitle('Veldrane');

  // A button opens on Space, and on Enter.
  const hub = page.getByTestId('study-learning-page');
  const solve = button(hub, '开始解题');
  await tabTo(page, solve);
  await expectFocusShown(page, solve, 'button');
  // Space opens this button and Enter opens the sources button further down, so both keys are
  // covered.
  await page.keyboard.press('Space');
  const question = page.getByTestId('study-question-page');
  await expect(question.getByText('希望怎样帮助你？')).toBeVisible();
  await expect(page).toHaveTitle('拍题与解题 · Veldrane');

  // Radios: Tab enters the group at the chosen one, an arrow moves round it and chooses, Tab leaves it.
  const hint = question.getByRole('radio', { name: '先给提示' });
  const steps = question.getByRole('radio', { name: '分步讲解' });
  const checkMine = question.getByRole('radio', { name: '检查我的解法' });
  await expect(question.getByRole('radiogroup', { name: '希望怎样帮助你？' })).toBeVisible();
  await expect(hint).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, hint);
  await expectFocusShown(page, hint, 'radio');
  // The scroll position is noted because arrow keys also scroll a page by default; choosing a
  // radio must leave it unchanged.
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.keyboard.press('ArrowRight');
  await expect(steps).toBeFocused();
  await expect(steps).toHaveAttribute('aria-checked', 'true');
  await expect(hint).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(scrolled);
  // From the second radio, the first press goes back to the first one and the second wraps round
  // to the last.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(checkMine).toBeFocused();
  await expect(checkMine).toHaveAttribute('aria-checked', 'true');
  await expect(steps).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Tab');
  // One Tab has to leave the whole group rather than step to another radio. Shift+Tab then has to
  // come back to the chosen one.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role') ?? '')).not.toBe('radio');
  await page.keyboard.press('Shift+Tab');
  await expect(checkMine).toBeFocused();
  await page.goBack();
  await expect(page).toHaveTitle('Veldrane');

  const sourcesButton = button(hub, '导入与待处理');
  await tabTo(page, sourcesButton);
  await page.keyboard.press('Enter');
  const sources = page.getByTestId('study-sources-page');
  await expect(sources.getByText('上传第一份学习资料')).toBeVisible();
  await expect(page).toHaveTitle('导入与待处理 · Veldrane');
  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  await (await chooser).setFiles({ name: 'limits.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
  await button(dialog(page), '上传').click();
  const source = page.getByTestId('study-source-page');
  await expect(source.getByText('limits.pdf', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('学习资料来源 · Veldrane');

  // The PDF's pages are named pictures in a list the keyboard can scroll.
  await button(source, '查看原资料').click();
  const viewer = page.getByTestId('study-source-viewer-page');
  // Waits for the rendered page, so the axe run that follows sees the picture and its name instead
  // of a loading state.
  await expect(viewer.getByRole('img', { name: '第 1 页' })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  await button(viewer, '返回').click();

  // The switch: Space turns it on and off again.
  const ocr = source.getByRole('switch', { name: '使用 OCR 识别扫描页' });
  await tabTo(page, ocr);
  await expectFocusShown(page, ocr, 'switch');
  await page.keyboard.press('Space');
  await expect(ocr).toBeChecked();
  // The second press leaves OCR off again, so the extraction below runs without it.
  await page.keyboard.press('Space');
  await expect(ocr).not.toBeChecked();

  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await button(job, '返回').click();
  await expect(page).toHaveTitle('学习资料来源 · Veldrane');

  // A segment's checkbox: Space checks it and unchecks it, and the count follows.
  const segment = source.getByRole('checkbox', { name: '第 1 页' });
  // A PDF's segments are named by page, unlike the numbered passages a text file gives, so this
  // one-page file offers the checkbox for page 1.
  await tabTo(page, segment);
  await expectFocusShown(page, segment, 'checkbox');
  await page.keyboard.press('Space');
  await expect(segment).toHaveAttribute('aria-checked', 'true');
  await expect(source.getByText('已选择 1 段')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(segment).toHaveAttribute('aria-checked', 'false');
  await expect(source.getByText('已选择 0 段')).toBeVisible();

  await button(source, '返回').click();
  // Going back has to restore the earlier title too, so it is checked at each step on the way out.
  await expect(page).toHaveTitle('导入与待处理 · Veldrane');
  await button(sources, '返回').click();
  await expect(page).toHaveTitle('Veldrane');
});

test('by keyboard: every control of the main screens shows its whole focus ring', async ({ page }) => {
  test.setTimeout(90_000);
  const problems: [string, string[]][] = [];
  // Stores the findings under the screen's name and carries on, so one bad screen does not hide
  // the ones after it.
  const walk = async (screen: string) => problems.push([screen, await focusProblems(page)]);

  await page.goto('/');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  // The login screen has to be walked before signing in, as the journey does not come back to it.
  await walk('login');
  await signIn(page, PHONE_FOCUS_WALK);
  await walk('learning');
  await tab(page, '资料库').click();
  await createNote(page, '焦点笔记', '# 焦点\n\n正文');
  await walk('library');
  await row(page, '焦点笔记').click();
  // The note must be showing before the walk starts, or the first Tabs would go through the
  // library still on screen.
  await expect(page.getByTestId('study-note-page').getByText('正文')).toBeVisible();
  await walk('note');
  await page.goBack();
  await tab(page, '我的').click();
  await walk('profile');
  await button(page.getByTestId('profile-page'), '设置与隐私').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await walk('settings');
  await page.goBack();
  await tab(page, '学习').click();
  await button(page.getByTestId('study-learning-page'), '开始解题').click();
  await expect(page.getByTestId('study-question-page')).toBeVisible();
  await walk('question');
  await page.goBack();
  await button(page.getByTestId('study-learning-page'), '导入与待处理').click();
  await expect(page.getByTestId('study-sources-page').getByText('上传第一份学习资料')).toBeVisible();
  await walk('sources');

  // Screens without findings are dropped, so a failure lists only the screens and controls that
  // need attention.
  expect(problems.filter(([, found]) => found.length > 0)).toEqual([]);
});
