import { expect, test } from '@playwright/test';

import { createNote, row, sheet, signIn, tab } from './support/journeys';
import { screenshotPath } from './support/screenshots';

// Zero-width spaces around a right-to-left mark: the field looks empty, yet the browser keeps them.
const INVISIBLE = '\u200b\u200f\u200b';

test('a title of only invisible characters is refused as an empty one, in the editor and on rename', async ({
  page,
}) => {
  await signIn(page, '13688000803');
  await tab(page, '资料库').click();

  const library = page.getByTestId('study-library-page');
  await library.getByLabel('创建笔记').click();
  const editor = page.getByTestId('study-note-editor-page');
  await editor.getByLabel('笔记标题').fill(INVISIBLE);
  await editor.getByLabel('笔记正文').fill('函数的极限');
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor.getByRole('alert')).toHaveText('标题不能为空');
  await expect(editor.getByLabel('笔记正文')).toHaveValue('函数的极限');
  await page.screenshot({ path: screenshotPath('invisible-title-editor-390x844.png') });

  // With a visible title around the same characters the note is saved under the visible part.
  await editor.getByLabel('笔记标题').fill(`${INVISIBLE}极限${INVISIBLE}`);
  await editor.getByText('保存', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(page, '极限').getByText('极限', { exact: true })).toBeVisible();

  await createNote(page, '导数', '导数的定义');
  await row(page, '导数').getByLabel('更多操作').click();
  await sheet(page).getByText('重命名', { exact: true }).click();
  await page.getByLabel('名称').fill(INVISIBLE);
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('标题不能为空');
  await expect(row(page, '导数')).toBeVisible();
  await page.waitForTimeout(400); // the snack bar's fade-in, for the picture only
  await page.screenshot({ path: screenshotPath('invisible-title-rename-390x844.png') });
});
