/*
 * Takes a three-page PDF made on the spot through upload, text extraction, a generated note and
 * flashcards, then does the same with a broken PDF up to its failure. It is one long journey on
 * one account: each step uses the screen and the data the step before left behind, and the closing
 * counts add up all uploads and jobs, so a step added or removed changes them. Screenshots are
 * taken along the way in a phone and a wide size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13700137101';
const PHONE_SIZE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/**
 * The sentences must stay distinguishable: "derivative" occurs only on page 2 and "thin slices"
 * only on page 3, which is how the test tells which page the note was made from.
 */
const PAGES = [
  'Limits describe what a function approaches near a point.',
  'The derivative is the limit of the difference quotient.',
  'The integral adds up infinitely many thin slices.',
];

/** A small lecture handout: one sentence on each of three pages. */
async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  // A standard PDF font needs no font file but covers only Latin text, so the sentences above have
  // to stay within it.
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const [index, text] of PAGES.entries()) {
    const page = pdf.addPage([595, 842]);
    // PDF coordinates start at the bottom left, so the heading at y 760 stands above the sentence
    // at 720.
    page.drawText(`Page ${index + 1}`, { x: 60, y: 760, size: 20, font });
    page.drawText(text, { x: 60, y: 720, size: 14, font });
  }
  return Buffer.from(await pdf.save());
}

/**
 * Expects the page at phone size and returns it to that size, since the journey continues in it.
 * The pauses give the layout time to settle after each resize.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize(WIDE);
  await page.waitForTimeout(200);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize(PHONE_SIZE);
  await page.waitForTimeout(100);
}

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
/**
 * Exact, because names are otherwise matched as substrings and "生成学习笔记" would also find
 * "重新生成学习笔记".
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Picks a file in the browser's file input and confirms the upload question. */
async function upload(page: Page, sources: Locator, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait begins before the tap, so the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(dialog(page).getByText('上传学习资料？')).toBeVisible();
  // Waiting for this file's name makes sure that the question being confirmed belongs to the file
  // just picked.
  await expect(dialog(page).getByText(`将上传「${name}」`, { exact: false })).toBeVisible();
  await button(dialog(page), '上传').click();
}

test('from an uploaded PDF to a saved note, and a corrupt PDF that fails', async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page, PHONE);
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  // Holds only for an account without earlier uploads or jobs; the counts at the end rest on the
  // same condition.
  await expect(sources.getByText('暂无处理记录')).toBeVisible();
  await expect(sources.getByText('上传第一份学习资料')).toBeVisible();
  await expect(button(sources, '课堂录音')).toBeEnabled();

  // A file the backend refuses stays on the device: the message says so.
  await upload(page, sources, 'empty.txt', 'text/plain', Buffer.alloc(0));
  await expect(sources.getByText('导入失败，原文件仍在本机，可重新选择并重试。')).toBeVisible();

  // The handout: upload, extract, follow the job to its end.
  await upload(page, sources, 'handout.pdf', 'application/pdf', await threePagePdf());
  const source = page.getByTestId('study-source-page');
  await expect(source.getByText('handout.pdf', { exact: true })).toBeVisible();
  await expect(source.getByLabel('使用 OCR 识别扫描页')).toBeVisible();
  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await expect(job.getByText('原文提取完成。返回资料来源可查看原文并生成笔记。')).toBeVisible();
  // An extraction has no result to save or discard, so neither button may appear.
  await expect(button(job, '保存到资料库')).toHaveCount(0);
  await expect(button(job, '丢弃未保存结果')).toHaveCount(0);
  await button(job, '返回').click();

  // Back on the source: one page's segment selected, a note generated from it.
  await expect(source.getByText('第 3 页')).toBeVisible();
  // Index 1 is page 2, the page ticked next.
  await expect(source.getByText(PAGES[1])).toBeVisible();
  await source.getByRole('checkbox', { name: '第 2 页' }).click();
  await expect(source.getByText('已选择 1 段')).toBeVisible();
  await shoot(page, 'generation-source');
  await button(source, '生成学习笔记').click();
  await expect(dialog(page).getByText('使用 AI 前，请确认数据去向')).toBeVisible();
  await button(dialog(page), '同意并继续').click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  const title = job.getByLabel('笔记标题');
  // This check retries until the generated title is there. `inputValue` below reads just once, so
  // it relies on the result having been filled in by then.
  await expect(title).not.toHaveValue('');
  const markdown = await job.getByLabel('预览与编辑笔记').inputValue();
  expect(markdown).toContain('derivative');
  // This sentence is on page 3, which was not ticked; finding it would mean that the note used
  // more than the selected segment.
  expect(markdown).not.toContain('thin slices');
  await title.fill('导数的定义');
  await shoot(page, 'generation-job-result');
  await button(job, '保存到资料库').click();
  const reader = page.getByTestId('study-note-page');
  await expect(reader.getByText('导数的定义', { exact: true })).toBeVisible();
  await expect(reader.getByText('derivative', { exact: false }).first()).toBeVisible();

  // Flashcards from the saved note: settings, the job, the review in the content editor, the set.
  await button(reader, '制作闪卡').click();
  // The note's job screen stays beneath the reader; the new one is on top.
  const cardsJob = job.last();
  // `cardsJob` is looked up anew at each use, so it could be declared before its screen existed
  // and finds the new job once that is open.
  await expect(dialog(page).getByText('闪卡设置')).toBeVisible();
  await dialog(page).getByRole('radio', { name: '5 项', exact: true }).click();
  await button(dialog(page), '开始生成').click();
  await expect(cardsJob.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  // The consent given for the note covers this second generation too, so the question must not
  // return.
  await expect(page.getByText('使用 AI 前，请确认数据去向')).toHaveCount(0);
  await button(cardsJob, '预览编辑并保存').click();
  const editor = page.getByTestId('study-content-editor-page');
  await expect(editor.getByLabel('标题')).not.toHaveValue('');
  await button(editor, '保存到资料库').click();
  await expect(editor).toHaveCount(0);
  await button(cardsJob, '打开已保存资料').click();
  await expect(page.getByTestId('study-set-page')).toBeVisible();
  await button(page.getByTestId('study-set-page'), '返回').click();
  await button(cardsJob, '返回').click();

  await button(reader, '返回').click();
  // With the flashcard job closed, `job` again matches a single screen. The note is already saved,
  // so it offers to open it and no longer shows the title field.
  await expect(button(job, '打开已保存资料')).toBeVisible();
  await expect(job.getByLabel('笔记标题')).toHaveCount(0);
  await button(job, '返回').click();
  await expect(button(source, '重新生成学习笔记')).toBeVisible();
  await button(source, '返回').click();

  // A corrupt PDF: it uploads, its extraction fails, and the job offers to try again.
  await upload(page, sources, 'broken.pdf', 'application/pdf', Buffer.from('%PDF-1.7\nnot really a pdf\n'));
  await expect(source.getByText('broken.pdf', { exact: true })).toBeVisible();
  await button(source, '提取原文').click();
  await expect(job.getByText('处理失败')).toBeVisible({ timeout: 30_000 });
  await expect(button(job, '重新确认并处理')).toBeVisible();
  await expect(job.getByText('本次处理未完成，原资料已保留。可回到资料来源重新确认后发起处理。')).toBeVisible();
  await shoot(page, 'generation-job-failed');
  await button(job, '返回').click();
  await button(source, '返回').click();

  // The list holds both uploads and every job, newest first.
  await expect(sources.getByTestId('study-source-row')).toHaveCount(2);
  await expect(sources.getByRole('button', { name: 'broken.pdf，处理失败' })).toBeVisible();
  // The extraction and the note both carry the file's name; the flashcard job, made from the note,
  // has its own.
  await expect(sources.getByRole('button', { name: 'handout.pdf，处理完成' })).toHaveCount(2);
  // Two extractions, one note and one set of flashcards.
  await expect(sources.getByTestId('study-job-row')).toHaveCount(4);
  await expect(sources.getByRole('button', { name: '制作闪卡，处理完成' })).toBeVisible();
  // The size in bytes tells the row of the upload from the job rows, which end in a status.
  await expect(sources.getByRole('button', { name: /^handout\.pdf，\d+ 字节$/ })).toBeVisible();
  await shoot(page, 'generation-sources');
});
