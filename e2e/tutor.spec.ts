/*
 * Walks a browser through asking a study question, from the question screen to the chat, its
 * answer and a saved note. The first test then sends a picture without text, reopens the
 * conversation and signs in as a second account; its steps depend on each other, because the
 * browser's local storage carries over from one account to the next. The second test fills that
 * storage first and checks that a note and the AI consent still get through. The helpers at file
 * level take screenshots, sign out and draw the picture that is uploaded.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

/**
 * The chat's input is later matched for a heading, a line break and 已知, so a new question must
 * keep this beginning.
 */
const QUESTION = '已知 $x^2-5x+6=0$，求 $x$ 的值。';

/**
 * Expects the phone size on entry, because the first shot is taken before any resize, and puts it
 * back at the end so that the following steps run in the phone layout again.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`tutor-${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: screenshotPath(`tutor-${name}-1280x800.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a question from the hub becomes a chat with a drawn answer that is saved as a note', async ({ page }) => {
  await signIn(page, '13400134001');
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await expect(question.getByText('先看清题意，再理清思路')).toBeVisible();

  // Pressed with the form still empty, to see the validation message; the second press, after
  // filling, is the one that opens the chat.
  await question.getByText('准备提问', { exact: true }).click();
  await expect(question.getByText('请填写题目，或选择一张题图。')).toBeVisible();
  await question.getByLabel('题目或疑问').fill(QUESTION);
  await question.getByRole('radio', { name: '分步讲解' }).click();
  await shoot(page, 'question');
  await question.getByText('准备提问', { exact: true }).click();

  const chat = page.getByTestId('independent-chat-page');
  await expect(chat.getByText('题目讲解', { exact: true })).toBeVisible();
  await expect(chat.getByLabel('提问内容')).toHaveValue(/题目与我的疑问：\n已知/);
  await chat.getByLabel('发送').click();
  // Consent is asked for at this first send. The picture sent further down meets no such dialog,
  // so the answer given here has to be remembered.
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(chat.getByText('猜你想问')).toBeVisible();
  await expect(chat.getByTestId('math-block').first()).toBeVisible();
  await shoot(page, 'answer');

  // The answer becomes a note through the note editor, once.
  await chat.getByRole('button', { name: '保存讲解到资料库' }).click();
  const editor = page.getByTestId('study-note-editor-page');
  await expect(editor.getByLabel('笔记标题')).toHaveValue('题目讲解笔记');
  await expect(editor.getByLabel('笔记正文')).toHaveValue(/^# 学习答疑笔记/);
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('已保存到资料库，可继续学习')).toBeVisible();
  // The same button under its new name: disabled, it cannot save the answer a second time.
  await expect(chat.getByRole('button', { name: '已保存到资料库' })).toBeDisabled();

  // A photographed question, sent without text.
  const picture = await printedQuestion(page);
  await chat.getByLabel('拍照提问').click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is awaited once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册选择', { exact: true }).click();
  await (await chooser).setFiles(picture);
  await expect(chat.getByLabel('已附图片')).toBeVisible();
  await chat.getByLabel('发送').click();
  // The input was left empty, so this sentence is what the chat puts in place of the user's text.
  await expect(chat.getByText('请结合这张图片回答。', { exact: true })).toBeVisible();
  await expect(chat.getByText('图片中识别出的文字：')).toBeVisible();
  await expect(chat.getByText(/SOLVE/i).last()).toBeVisible();
  await shoot(page, 'picture');

  // Leaving and continuing again from the same visit of the question screen shows the conversation.
  await chat.getByLabel('返回').click();
  await expect(chat).toHaveCount(0);
  await question.getByText('准备提问', { exact: true }).click();
  await expect(chat.getByText('请结合这张图片回答。', { exact: true })).toBeVisible();
  await expect(chat.getByText('这条历史记录没有保留附件。需要查看原图或原音时，请重新选择附件再提问。')).toBeVisible();
  await shoot(page, 'reopened');

  // Another account on this device sees no conversation of the first.
  const stored = () =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ai_conversation_v1:')));
  // Takes the first key found; the comparison at the end of the test shows that it is the sole
  // one. The segment between the first two colons is the account, the last one a number.
  const [firstKey] = await stored();
  expect(firstKey).toMatch(/^ai_conversation_v1:[^:]+:study_question:\d+$/);
  // The prompt handed over again is an unsent draft: the back arrow asks before dropping it.
  await chat.getByLabel('返回').click();
  await page.getByText('放弃并返回', { exact: true }).click();
  await expect(chat).toHaveCount(0);
  await question.getByLabel('返回').click();
  await expect(page.getByText('放弃当前题目草稿？')).toBeVisible();
  await page.getByText('放弃草稿', { exact: true }).click();
  await expect(question).toHaveCount(0);
  await signOut(page);
  await signIn(page, '13400134002');
  await page.getByRole('button', { name: '开始解题' }).click();
  await question.getByLabel('题目或疑问').fill('另一个账号的问题');
  await question.getByText('准备提问', { exact: true }).click();
  await expect(chat.getByText('支持文本、图片与语音提问')).toBeVisible();
  await expect(chat.getByText('请结合这张图片回答。', { exact: true })).toHaveCount(0);
  // The first account's record is still in storage after signing out, so the second account's
  // empty chat does not come from a wipe. No new key appears either, as the second prompt has not
  // been sent.
  expect(await stored()).toEqual([firstKey]);
});

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置与隐私' }).click();
  await page.getByTestId('settings-page').getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('欢迎使用')).toBeVisible();
}

/** A printed question drawn by the browser and saved as a PNG, as a phone camera would hand it over. */
async function printedQuestion(page: Page): Promise<string> {
  // The callback runs inside the page, where Node's modules are out of reach, so the picture comes
  // back as a data URL string and is written to disk out here.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 260;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    context.font = '48px serif';
    context.fillText('SOLVE 2x + 3 = 11', 40, 110);
    context.fillText('FIND THE VALUE OF x', 40, 190);
    return canvas.toDataURL('image/png');
  });
  const path = join(tmpdir(), `tutor-question-${Date.now()}.png`);
  // A data URL reads "data:image/png;base64,…"; the part after the comma is the encoded file.
  writeFileSync(path, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return path;
}

test('a browser storage filled by the conversations of earlier visits still keeps a new note and a consent', async ({
  page,
}) => {
  const verified = page.waitForResponse((response) => response.url().endsWith('/auth/phone/verify'));
  await signIn(page, '13950139003');
  const { account } = (await (await verified).json()) as { account: { id: string } };
  // What months of questions leave behind, up to the storage's limit: records no screen reopens.
  const stored = await page.evaluate((accountId) => {
    // Forty messages of 4,000 characters (two characters repeated 2,000 times) make a record of a
    // little over 160,000 characters.
    let record = JSON.stringify(
      Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: '讲解'.repeat(2000) })),
    );
    let count = 0;
    // Full records while they fit, then shorter ones into what is left, to the last character.
    while (record.length > 0) {
      try {
        localStorage.setItem(`ai_conversation_v1:${accountId}:study_question:${1700000000000000 + count}`, record);
        count += 1;
      } catch {
        // A write over the quota throws and leaves count alone, so the same key is tried again
        // with half the text. At length 1 the half rounds down to 0, which ends the loop with no
        // room left for even one character.
        record = record.slice(0, Math.floor(record.length / 2));
      }
    }
    return count;
  }, account.id);
  expect(stored).toBeGreaterThan(5);

  await tab(page, '资料库').click();
  const library = page.getByTestId('study-library-page');
  await library.getByLabel('创建笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await editor.getByLabel('笔记标题').fill('存储满时的笔记');
  await editor.getByLabel('笔记正文').fill('仍然保存得下。');
  await editor.getByText('保存', { exact: true }).click();
  await expect(library.getByText('存储满时的笔记')).toBeVisible();

  await tab(page, '学习').click();
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await question.getByLabel('题目或疑问').fill('1 + 1 = ?');
  await question.getByText('准备提问', { exact: true }).click();
  const chat = page.getByTestId('independent-chat-page');
  await chat.getByLabel('发送').click();
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(chat.getByText('猜你想问')).toBeVisible();
  // Checked after the suggestions have appeared, when the answer is there; asked earlier, a count
  // of zero would prove nothing.
  await expect(chat.getByText('未授权发送至第三方 AI', { exact: false })).toHaveCount(0);
});
