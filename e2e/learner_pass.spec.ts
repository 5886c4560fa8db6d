import { expect, test, type Locator, type Page } from '@playwright/test';

import { asksBeforeUnload, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const LINE = 22;
const PADDING = 16;

/** The composer's height against the height its text needs. */
async function composerFit(input: Locator): Promise<{ height: number; needed: number }> {
  return input.evaluate((node) => ({ height: node.clientHeight, needed: node.scrollHeight }));
}

async function openChat(page: Page, phone: string): Promise<Locator> {
  await signIn(page, phone);
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await question.getByLabel('题目或疑问').fill('已知 $x^2-5x+6=0$，求 $x$ 的值，并说明因式分解每一步为什么成立。');
  await question.getByText('准备提问', { exact: true }).click();
  const chat = page.getByTestId('independent-chat-page');
  await expect(chat.getByLabel('提问内容')).toHaveValue(/题目与我的疑问：/);
  return chat;
}

test('the tutor’s composer grows with the draft, warnings stay clear of it, and the wide bar lines up', async ({
  page,
}) => {
  const chat = await openChat(page, '18600186001');
  const input = chat.getByLabel('提问内容');

  // The handed-over prompt is longer than five lines: the composer stops at five and scrolls.
  await expect.poll(async () => (await composerFit(input)).height).toBe(5 * LINE + PADDING);
  expect((await composerFit(input)).needed).toBeGreaterThan(5 * LINE + PADDING);
  await page.screenshot({ path: screenshotPath('learner-composer-prompt-390x844.png') });
  await input.fill('短问题');
  await expect.poll(() => composerFit(input)).toEqual({ height: LINE + PADDING, needed: LINE + PADDING });
  await input.fill('第一行\n第二行');
  await expect.poll(() => composerFit(input)).toEqual({ height: 2 * LINE + PADDING, needed: 2 * LINE + PADDING });

  // The length warning floats above the composer instead of hiding the draft it is about.
  await input.fill('长'.repeat(4001));
  await chat.getByLabel('发送').click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toHaveText('单次问题最多 4000 字，请精简内容或选取笔记片段。输入内容已保留。');
  const snackBox = (await snack.boundingBox())!;
  const inputBox = (await input.boundingBox())!;
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(inputBox.y);
  await page.screenshot({ path: screenshotPath('learner-composer-warning-390x844.png') });

  // On a wide window the back arrow starts the same column as the notice below it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await input.fill('短问题');
  const backBox = (await chat.getByLabel('返回').boundingBox())!;
  const noticeBox = (await chat.getByText('AI 回答可能出错', { exact: false }).boundingBox())!;
  expect(Math.abs(backBox.x - noticeBox.x)).toBeLessThan(24);
  await page.screenshot({ path: screenshotPath('learner-chat-wide-1280x800.png') });
});

/** Whether `first` comes before `second` in the page, the order a screen reader reads and Tab walks. */
async function readBefore(first: Locator, second: Locator): Promise<boolean> {
  const handle = await second.elementHandle();
  return first.evaluate(
    (node, other) => Boolean(node.compareDocumentPosition(other!) & Node.DOCUMENT_POSITION_FOLLOWING),
    handle,
  );
}

test('a conversation reads from the first question to the newest answer and stays at its end', async ({ page }) => {
  test.setTimeout(120_000);
  const chat = await openChat(page, '18600186003');
  await chat.getByLabel('发送').click();
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(chat.getByText('猜你想问')).toBeVisible();
  // Twenty more turns: more than the 40 messages a conversation keeps.
  const asks = ['能举一个具体例子吗？', '把重点整理成一份清单', '请用更简单的话解释一遍'];
  for (let turn = 0; turn < 20; turn++) {
    await chat.getByRole('button', { name: asks[turn % asks.length] }).click();
    await expect(chat.getByLabel('正在发送')).toHaveCount(0);
    await expect(chat.getByText('猜你想问')).toBeVisible();
  }
  const bubbles = chat.getByTestId('chat-message');
  // The list draws the messages near the screen only; the newest is the 42nd.
  const newest = chat.locator('#chat-message-41');
  await expect(newest).toHaveCount(1);
  expect(await readBefore(bubbles.first(), newest)).toBe(true);
  expect(await readBefore(newest, chat.getByText('猜你想问'))).toBe(true);
  expect(
    await readBefore(chat.getByRole('button', { name: '把重点整理成一份清单' }), chat.getByLabel('提问内容')),
  ).toBe(true);
  // The newest answer and the suggestions under it are in view, above the composer.
  await expect(newest).toBeInViewport();
  const suggestions = (await chat.getByText('猜你想问').boundingBox())!;
  const composer = (await chat.getByLabel('提问内容').boundingBox())!;
  expect(suggestions.y).toBeLessThan(composer.y);
  expect((await newest.boundingBox())!.y).toBeGreaterThan((await bubbles.first().boundingBox())!.y);
  await page.screenshot({ path: screenshotPath('learner-chat-long-390x844.png') });

  // Reopened from the question screen, the stored conversation opens at its end too.
  await chat.getByLabel('返回').click();
  await page.getByTestId('study-question-page').getByText('准备提问', { exact: true }).click();
  // The store keeps the newest 40 messages.
  const newestStored = chat.locator('#chat-message-39');
  await expect(newestStored).toBeInViewport();
  await expect(chat.locator('#chat-message-40')).toHaveCount(0);
});

test('the profile’s pages read from their back button and title down to their content', async ({ page }) => {
  await signIn(page, '18600186004');
  await tab(page, '我的').click();
  await page.getByTestId('profile-page').getByRole('button', { name: '帮助中心' }).click();
  const help = page.getByTestId('help-center-page');
  const back = help.getByRole('button', { name: '返回' });
  const title = help.getByRole('heading', { name: '帮助与反馈' });
  const firstQuestion = help.getByRole('button', { name: '资源应该在哪儿添加？' });
  expect(await readBefore(back, firstQuestion)).toBe(true);
  expect(await readBefore(title, help.getByRole('heading', { name: '常见问题' }))).toBe(true);
  // The title is announced once, not again through the small title waiting to fade in.
  await expect(help.getByText('帮助与反馈', { exact: true })).toHaveCount(2);
  await expect(help.getByRole('heading', { name: '帮助与反馈' })).toHaveCount(1);
  expect(await help.getByText('帮助与反馈', { exact: true }).first().getAttribute('aria-hidden')).toBe('true');
  // Tab from the top of the page reaches the back button before the questions.
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  // The bar still lies over the content that scrolls under it.
  await firstQuestion.click();
  await expect(help.getByText(/建议在「全局资源」中统一管理/)).toBeVisible();
  await back.click();
  await expect(help).toHaveCount(0);
});

test('a session that can no longer be refreshed returns to login saying why', async ({ page }) => {
  await signIn(page, '18600186002');
  await page.route('**/api/account/auth/refresh', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"refresh token expired"}' }),
  );
  await page.route('**/study-api/**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"token expired"}' }),
  );
  // Coming back to the app later: the hub's first load meets the expired session.
  await page.reload();
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveText('登录已过期，请重新登录');
  await page.screenshot({ path: screenshotPath('learner-session-expired-390x844.png') });
});

test('a question page asks before a reload drops its draft, and scrolled just before the tutor opens keeps its bar collapsed on return', async ({
  page,
}) => {
  // A short window, so that the form scrolls well past the collapsing title.
  await page.setViewportSize({ width: 390, height: 600 });
  await signIn(page, '13930000101');
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  expect(await asksBeforeUnload(page)).toBe(false);
  await question.getByLabel('题目或疑问').fill('为什么 $x^2-5x+6=0$ 可以因式分解？');
  // A reload would lose the draft as the back button would: the page asks first.
  expect(await asksBeforeUnload(page)).toBe(true);
  // Scrolled, then the tutor opened at once: the browser's scroll-end report comes while the page is hidden.
  await page.getByTestId('study-question-page-scroll').evaluate((node) => node.scrollTo(0, 200));
  await question.getByRole('button', { name: '准备提问' }).press('Enter');
  const chat = page.getByTestId('independent-chat-page');
  await expect(chat.getByLabel('提问内容')).toHaveValue(/题目与我的疑问：/);
  expect(await asksBeforeUnload(page)).toBe(true);
  await page.waitForTimeout(300);
  await chat.getByLabel('返回').click();
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '放弃并返回' }).click();
  await expect(chat).toHaveCount(0);
  const largeTitle = question.getByRole('heading', { name: '拍题与解题' });
  await expect(largeTitle).toHaveCSS('opacity', '0');
  await page.screenshot({ path: screenshotPath('learner-question-return-390x600.png') });
});
