/*
 * Operates radio groups by keyboard alone and checks where the focus lands, what is chosen and,
 * for practice answers, what is sent. The two tests cover opposite rules: in a quiz the arrows
 * only move the focus and Space or Enter answers, while in the generation settings an arrow
 * chooses as it moves. Quiz and note are created through the API first, so the browser part starts
 * from a known account. The first test is one continuous path, where each key press depends on the
 * focus left by the one before.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiSession } from './support/api_session';
import { axeViolations } from './support/axe';
import { row, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13900139901';
const PHONE_SETTINGS = '13900139902';

/** The role and name of what has the focus, as a screen reader would say it. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused both fields fall back to an empty string, so a comparison fails with a
    // readable difference instead of an exception.
    return { role: element?.getAttribute('role') ?? '', text: element?.textContent ?? '' };
  });

test('practice answers: one Tab stop, arrows move the focus without answering, Space and Enter answer once each', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const api = await apiSession(request, PHONE, 'e2e-radio-api');
  await api.create('quiz-sets', {
    title: '方向键测验',
    questions: [
      { type: 'single_choice', stem: '2 × 3 = ?', explanation: '', options: ['5', '6', '8', '9'], correct_index: 1 },
    ],
  });
  await signIn(page, PHONE);
  await tab(page, '资料库').click();
  await row(page, '方向键测验').getByText('方向键测验').click();
  await page.getByTestId('study-set-page').getByRole('button', { name: '开始新测验', exact: true }).click();
  // Locators are strict, and two matching pages in the document would make the checks below fail;
  // last() settles on the final one in document order.
  const practice = page.getByTestId('study-practice-page').last();
  await expect(practice.getByText('第 1 / 1 题')).toBeVisible();

  // Listening starts once the quiz is open, so the requests that started it are not counted. Reads
  // are left out: the list holds just the calls that change an attempt.
  const writes: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() !== 'GET' && sent.url().includes('/quiz-attempts/')) writes.push(sent.url());
  });
  const group = practice.getByRole('radiogroup', { name: '2 × 3 = ?' });
  const options = group.getByRole('radio');
  await expect(options).toHaveCount(4);
  const option = (index: number) => options.nth(index);

  // From the control before the group, Tab enters it at the first option while none is chosen.
  await practice.getByRole('button', { name: '刷新记录', exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(option(0)).toBeFocused();

  // The arrows move the focus, wrapping round, and send nothing.
  await page.keyboard.press('ArrowDown');
  await expect(option(1)).toBeFocused();
  // Two steps up from option 1 go to 0 and then wrap to 3; the two steps right that follow go 3,
  // 0, 1.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(option(3)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(option(1)).toBeFocused();
  for (let index = 0; index < 4; index++) await expect(option(index)).toHaveAttribute('aria-checked', 'false');
  expect(writes).toEqual([]);

  // Space chooses the focused option: one answer.
  await page.keyboard.press('Space');
  await expect(option(1)).toHaveAttribute('aria-checked', 'true');
  // The checked state can show before the request is seen, so the count is polled rather than read
  // once.
  await expect.poll(() => writes.length).toBe(1);
  expect(writes[0]).toContain('/answers');

  // Leaves the focus on option 2 while option 1 stays the answer. The Tab and Shift+Tab below need
  // that difference: coming back must land on the chosen option, not on the one last focused.
  await page.keyboard.press('ArrowDown');
  await expect(option(2)).toBeFocused();
  await page.screenshot({ path: screenshotPath('radio-keyboard-focused-390x844.png') });
  expect(await axeViolations(page)).toEqual([]);

  // Tab leaves the group from any option; Shift+Tab comes back at the chosen one.
  await page.keyboard.press('Tab');
  expect(await focusedControl(page)).toEqual({ role: 'button', text: '提交测验' });
  await page.keyboard.press('Shift+Tab');
  await expect(option(1)).toBeFocused();

  // Enter chooses as well; arrows past the ends still send nothing.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(option(3)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(option(3)).toHaveAttribute('aria-checked', 'true');
  await expect(option(1)).toHaveAttribute('aria-checked', 'false');
  // A second answer replaces the first on screen but is sent as a write of its own, so the total
  // is now two.
  await expect.poll(() => writes.length).toBe(2);
  await page.keyboard.press('ArrowDown');
  await expect(option(0)).toBeFocused();
  // The focus is on option 0 and the choice on 3. Leaving backwards and returning with Tab must
  // land on 3, which also shows that the first option is the entry point only while nothing is
  // chosen.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(option(3)).toBeFocused();
  // The moves since Enter have added no write.
  expect(writes).toHaveLength(2);
});

test('generation settings: each choice is a group of its own, chosen with the arrows', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const api = await apiSession(request, PHONE_SETTINGS, 'e2e-radio-api');
  await api.create('notes', {
    title: '方向键笔记',
    markdown: '光合作用把光能转为化学能。',
    course_id: null,
    client_request_id: randomUUID(),
  });
  await signIn(page, PHONE_SETTINGS);
  await tab(page, '资料库').click();
  await row(page, '方向键笔记').getByText('方向键笔记').click();
  await page.getByTestId('study-note-page').getByRole('button', { name: '制作测验', exact: true }).click();
  const dialog = page.getByTestId('overlay-dialog');
  await expect(dialog.getByText('测验设置')).toBeVisible();

  const count = dialog.getByRole('radiogroup', { name: '目标数量' });
  const language = dialog.getByRole('radiogroup', { name: '语言' });
  const ten = count.getByRole('radio', { name: '10 项', exact: true });
  const fifteen = count.getByRole('radio', { name: '15 项', exact: true });
  // The starting choice matters: the arrow below is expected to go from 10 to the next option, 15.
  await expect(ten).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, ten);
  await page.keyboard.press('ArrowDown');
  // One arrow press moves both the focus and the choice, with no Space or Enter. Nothing is
  // submitted by it; it only alters the form.
  await expect(fifteen).toBeFocused();
  await expect(fifteen).toHaveAttribute('aria-checked', 'true');
  await expect(ten).toHaveAttribute('aria-checked', 'false');
  // The next Tab goes on to the next group, at its chosen language.
  await page.keyboard.press('Tab');
  // A single Tab is enough, so the number group counts as one stop however many options it has.
  await expect(language.getByRole('radio', { name: '中文', exact: true })).toBeFocused();
  await page.screenshot({ path: screenshotPath('radio-keyboard-settings-390x844.png') });
  expect(await axeViolations(page)).toEqual([]);
});

/** Presses Tab until `target` has the focus, as a keyboard user gets there. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  // The focus is tested before each press, so a target that already has it gets no key at all. The
  // limit ends the loop when the target cannot be reached by Tab.
  for (let step = 0; step < limit; step++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // The last press of the loop is not followed by a test there. This check covers it, and fails
  // the test if the target was never reached.
  await expect(target).toBeFocused();
}
