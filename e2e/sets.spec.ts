/*
 * Drives one long browser journey through quiz and flashcard sets: a quiz, a note and a card set
 * are seeded through the API, and the learner then does the rest on screen. All stages share one
 * account, one page and the records left by earlier stages, so their order matters to the history
 * counts and to which library rows match. The helpers build locators that are resolved anew at
 * each use, and pictures are taken between the checks. The last stage compares a saved set with
 * the number of entries its editor showed.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiSession } from './support/api_session';
import { row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13700137151';
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 390, height: 844 };

/**
 * The first picture is taken at whatever size the page already has, so its file name holds only if
 * the viewport is NARROW on entry. Setting it back at the end keeps that true for the next call
 * and for the steps in between.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(200);
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(200);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize(NARROW);
}

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
/**
 * If more than one practice page is in the document, as when a second run opens over a finished
 * one, last() takes the latest. Playwright's clicks and visibility checks fail on a locator that
 * matches several elements.
 */
const practice = (page: Page) => page.getByTestId('study-practice-page').last();
const setPage = (page: Page) => page.getByTestId('study-set-page');

/**
 * The inner locator comes from the page, not from `screen`, because `has` is searched inside each
 * option; one built on `screen` would look for the whole screen within an option and match
 * nothing. The exact text keeps '2' from matching a longer option that contains it.
 */
function option(screen: Locator, text: string): Locator {
  return screen.getByTestId('study-practice-option').filter({ has: screen.page().getByText(text, { exact: true }) });
}

/** Chooses an option and waits until the record the service answered shows it chosen. */
async function choose(screen: Locator, text: string): Promise<void> {
  await option(screen, text).click();
  await expect(option(screen, text)).toHaveAttribute('aria-checked', 'true');
}

/**
 * The count in the question is checked before confirming, so a lost answer fails here and not
 * later as a wrong score.
 */
async function submit(page: Page, unanswered: number): Promise<void> {
  await practice(page).getByText('提交测验', { exact: true }).click();
  await expect(dialog(page).getByText(`还有 ${unanswered} 题未作答，未答题按错误计。提交后不可修改。`)).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认提交' }).click();
}

test('sets: a quiz answered, submitted and its wrong answer practised; flashcards in two rounds; a quiz made by hand', async ({
  page,
  request,
}) => {
  // The limit covers the sum of all the stages, including two waits of up to 30 seconds for the
  // generation.
  test.setTimeout(150_000);
  const api = await apiSession(request, PHONE, 'e2e-sets-api');
  // correct_index counts from 0, so the right answers are '2', '6' and '正确'. The journey below
  // answers '2', '5' and '正确', which gives 2 of 3 with only the second question wrong.
  await api.create('quiz-sets', {
    title: '四则运算测验',
    questions: [
      {
        type: 'single_choice',
        stem: '1 + 1 = ?',
        explanation: '一加一。',
        options: ['1', '2', '3', '4'],
        correct_index: 1,
      },
      {
        type: 'single_choice',
        stem: '2 × 3 = ?',
        explanation: '二乘三。',
        options: ['5', '6', '7', ''],
        correct_index: 1,
      },
      { type: 'true_false', stem: '0 是偶数。', explanation: '', options: ['正确', '错误'], correct_index: 0 },
    ],
  });
  // Source text for the quiz generated in the last stage.
  await api.create('notes', {
    title: '光合作用',
    markdown: '光合作用把光能转化为化学能。\n\n叶绿体是光合作用的场所。\n\n光合作用释放氧气。',
    course_id: null,
    client_request_id: randomUUID(),
  });
  // Two cards are the fewest that let one be remembered at once and the other go into a second
  // round.
  await api.create('flashcard-sets', {
    title: '英语单词卡',
    cards: [
      { front: 'apple', back: '苹果', explanation: '一种水果' },
      { front: 'river', back: '河流', explanation: '' },
    ],
  });
  await signIn(page, PHONE);

  // The quiz, opened from the library.
  await tab(page, '资料库').click();
  await row(page, '四则运算测验').getByText('四则运算测验').click();
  await expect(setPage(page).getByText('3 道题目')).toBeVisible();
  await expect(setPage(page).getByText('2 × 3 = ?')).toBeVisible();
  await expect(setPage(page).getByText('还没有练习记录', { exact: true })).toBeVisible();
  await shoot(page, 'sets-quiz-set');
  await setPage(page).getByText('开始新测验', { exact: true }).click();

  await expect(practice(page).getByText('第 1 / 3 题')).toBeVisible();
  await choose(practice(page), '2');
  await practice(page).getByText('下一题', { exact: true }).click();
  await expect(practice(page).getByText('第 2 / 3 题')).toBeVisible();
  // Wrong on purpose: the right answer is '6'. This gives the score 2 / 3 and leaves exactly one
  // question for the practice of wrong answers.
  await choose(practice(page), '5');
  await shoot(page, 'sets-quiz-question');
  await practice(page).getByText('下一题', { exact: true }).click();
  await choose(practice(page), '正确');
  // The steps of submit() are written out here because the open question is photographed before it
  // is confirmed.
  await practice(page).getByText('提交测验', { exact: true }).click();
  await expect(dialog(page).getByText('还有 0 题未作答，未答题按错误计。提交后不可修改。')).toBeVisible();
  await shoot(page, 'sets-quiz-submit-question');
  await dialog(page).getByRole('button', { name: '确认提交' }).click();
  await expect(practice(page).getByText('本次答对 2 / 3')).toBeVisible();
  await expect(practice(page).getByText('我的选择：5')).toBeVisible();
  await expect(practice(page).getByText('正确答案：6')).toBeVisible();
  await shoot(page, 'sets-quiz-result');

  // Only the wrong one again.
  await practice(page).getByText('只练错题', { exact: true }).click();
  await expect(practice(page).getByText('第 1 / 1 题')).toBeVisible();
  await expect(practice(page).getByText('2 × 3 = ?')).toBeVisible();
  await choose(practice(page), '6');
  await submit(page, 0);
  await expect(practice(page).getByText('本次答对 1 / 1')).toBeVisible();
  // With 1 of 1 right there is nothing left to practise, so the button must be gone.
  await expect(practice(page).getByText('只练错题')).toHaveCount(0);
  // The first step back returns to the result of the full quiz, still 2 / 3 and untouched by the
  // second run; the next one returns to the set.
  await practice(page).getByLabel('返回').click();
  await expect(practice(page).getByText('本次答对 2 / 3')).toBeVisible();
  await practice(page).getByLabel('返回').click();

  // Back on the set screen the history lists both runs.
  await expect(setPage(page).getByTestId('study-set-history')).toHaveCount(2);
  await expect(setPage(page).getByText('查看本次记录').first()).toBeVisible();
  await shoot(page, 'sets-quiz-history');
  await setPage(page).getByLabel('返回').click();

  // Flashcards in two rounds.
  await row(page, '英语单词卡').getByText('英语单词卡').click();
  await expect(setPage(page).getByText('2 张闪卡')).toBeVisible();
  await setPage(page).getByText('开始新一轮复习', { exact: true }).click();
  await expect(practice(page).getByText('第 1 轮 · 1 / 2')).toBeVisible();
  await expect(practice(page).getByText('apple', { exact: true })).toBeVisible();
  await practice(page).getByText('翻面看答案').click();
  await expect(practice(page).getByText('苹果')).toBeVisible();
  await shoot(page, 'sets-flashcard-flipped');
  // 'apple' is done after this and does not come back. 'river' is sent to be learned again, so
  // round two holds one card and starts at 1 / 1.
  await practice(page).getByText('记住了', { exact: true }).click();
  await expect(practice(page).getByText('第 1 轮 · 2 / 2')).toBeVisible();
  await practice(page).getByText('翻面看答案').click();
  await practice(page).getByText('再学一次', { exact: true }).click();
  await expect(practice(page).getByText('第 2 轮 · 1 / 1')).toBeVisible();
  await expect(practice(page).getByText('river', { exact: true })).toBeVisible();
  await practice(page).getByText('翻面看答案').click();
  await practice(page).getByText('记住了', { exact: true }).click();
  await expect(practice(page).getByText('本轮复习完成')).toBeVisible();
  // The summary keeps the rounds apart: 'apple' counts as remembered the first time, 1 of 2, and
  // 'river' as the one remembered in round two.
  await expect(practice(page).getByText('首次记住 1 / 2 张')).toBeVisible();
  await expect(practice(page).getByText('第二轮记住 1 张')).toBeVisible();
  await shoot(page, 'sets-flashcard-done');
  await practice(page).getByLabel('返回').click();
  // Both rounds belong to one review, so the history gains a single entry.
  await expect(setPage(page).getByTestId('study-set-history')).toHaveCount(1);
  await setPage(page).getByLabel('返回').click();

  // A quiz by hand from the hub: leaving asks first, saving puts it into the library.
  await tab(page, '学习').click();
  await page.getByTestId('study-learning-page').getByText('创建测验', { exact: true }).click();
  // Also used in the last stage, where the same editor opens with the generated questions.
  const editor = page.getByTestId('study-content-editor-page');
  await expect(editor.getByText('编辑测验', { exact: true })).toBeVisible();
  await editor.getByLabel('标题', { exact: true }).fill('手写测验');
  await editor.getByLabel('题干').fill('水的化学式是？');
  await editor.getByLabel('选项 A').fill('H2O');
  await editor.getByLabel('选项 B').fill('CO2');
  await editor.getByText('添加题目', { exact: true }).click();
  // Each question has its own type buttons, and nth(1) is the second question's, as nth counts
  // from 0.
  await editor.getByRole('button', { name: '判断题' }).nth(1).click();
  await editor.getByLabel('题干').nth(1).fill('冰的密度比水小。');
  await shoot(page, 'sets-editor');
  await editor.getByLabel('返回').click();
  await expect(dialog(page).getByText('放弃未保存内容？')).toBeVisible();
  await shoot(page, 'sets-editor-leave');
  // Cancelling must keep the draft: the save that follows, and the two questions found in the
  // saved set, show that nothing typed was lost.
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await editor.getByText('保存到资料库', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await tab(page, '资料库').click();
  await row(page, '手写测验').getByText('手写测验').click();
  await expect(setPage(page).getByText('2 道题目')).toBeVisible();
  await expect(setPage(page).getByText('冰的密度比水小。')).toBeVisible();

  await setPage(page).getByLabel('返回').click();

  // A quiz generated from a note, reviewed in the editor and saved through "预览编辑并保存".
  await row(page, '光合作用').getByText('光合作用').click();
  const reader = page.getByTestId('study-note-page');
  await reader.getByRole('button', { name: '制作测验', exact: true }).click();
  await expect(dialog(page).getByText('测验设置')).toBeVisible();
  await dialog(page).getByRole('button', { name: '开始生成', exact: true }).click();
  const consent = dialog(page).getByRole('button', { name: '同意并继续', exact: true });
  const job = page.getByTestId('study-job-page');
  // The job may ask for consent or finish without asking, so either one ends this wait. It must
  // come before the isVisible() below, which answers at once and would miss a question that has
  // yet to appear.
  await expect(consent.or(job.getByText('处理完成'))).toBeVisible({ timeout: 30_000 });
  if (await consent.isVisible()) await consent.click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await job.getByRole('button', { name: '预览编辑并保存', exact: true }).click();
  await expect(editor.getByTestId('content-entry').first()).toBeVisible();
  // A long set draws its first entries with the screen, the rest in the frames after.
  await expect(editor.getByTestId('content-entries-drawing')).toHaveCount(0);
  // The number of generated questions is not known beforehand, so it is read here, once all
  // entries are drawn, and compared with the saved set at the end.
  const generated = await editor.getByTestId('content-entry').count();
  await editor.getByLabel('标题', { exact: true }).fill('光合作用小测');
  await shoot(page, 'sets-editor-review');
  await editor.getByText('保存到资料库', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await job.getByRole('button', { name: '打开已保存资料', exact: true }).click();
  await expect(setPage(page).getByText('光合作用小测')).toBeVisible();
  await expect(setPage(page).getByText(`${generated} 道题目`)).toBeVisible();
});
