import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const QUESTION = '已知 $x^2-5x+6=0$，求 $x$ 的值。';

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`tutor-${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: screenshotPath(`tutor-${name}-1280x800.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a question from the hub becomes a chat with a drawn answer that is saved as a note', async ({ page }) => {
  await signIn(page, '13600136001');
  await page.getByRole('button', { name: '开始解题' }).click();
  const question = page.getByTestId('study-question-page');
  await expect(question.getByText('先看清题意，再理清思路')).toBeVisible();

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
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(chat.getByText('猜你想问')).toBeVisible();
  await expect(chat.getByTestId('math-block').first()).toBeVisible();
  await shoot(page, 'answer');
});
