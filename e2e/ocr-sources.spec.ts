/*
 * Makes its own OCR material and sends it through upload, extraction and reading in the app. A
 * browser canvas gives a PNG of two known lines, and the same PNG is wrapped in a PDF that has no
 * text layer, so the text found afterwards can only come from recognition. The picture goes first,
 * without consent; the PDF follows with OCR switched on and consent given. The page locators are
 * resolved at each use, so both rounds share them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

/**
 * One Chinese and one English line, so both scripts are put to the recogniser. The checks look for
 * a single word of each, which leaves room for small differences in the rest.
 */
const LINES = ['光合作用把光能转化为化学能。', 'Photosynthesis turns light into sugar.'];

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** A photographed handout: black text on white, drawn by the browser with the CJK font. */
async function photographedHandout(page: Page): Promise<Buffer> {
  // The callback runs in the browser and cannot see this module's variables, so LINES is handed
  // over as an argument.
  const dataUrl = await page.evaluate((lines) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    context.font = '36px "Noto Sans CJK SC", sans-serif';
    // Baselines fall at 90 and 90 + 110 = 200, both inside the 300 pixel height; a third line at
    // 310 would be cut off.
    lines.forEach((line, i) => context.fillText(line, 40, 90 + i * 110));
    return canvas.toDataURL('image/png');
  }, LINES);
  // The part after the comma of a data URL is the base64 payload; the part before it names the
  // type.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The same page as a scanner makes it: a PDF holding only the picture. */
async function scannedPdf(png: Buffer): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(png);
  // 480 by 144 has the same proportions as the 1000 by 300 canvas (10 to 3), so the picture fills
  // the page without being stretched.
  const page = pdf.addPage([480, 144]);
  page.drawImage(image, { x: 0, y: 0, width: 480, height: 144 });
  return Buffer.from(await pdf.save());
}

async function upload(page: Page, sources: Locator, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await button(dialog(page), '上传').click();
}

test('a photographed handout and a scanned PDF are read by OCR on the backend', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, '13700137301');
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  const picture = await photographedHandout(page);

  // A picture: no consent is asked, the text comes back one block at a time.
  await upload(page, sources, '讲义照片.png', 'image/png', picture);
  const source = page.getByTestId('study-source-page');
  await expect(source.getByText('讲义照片.png', { exact: true })).toBeVisible();
  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  // Checked once the job is done: extraction finished with no consent dialog left waiting.
  await expect(dialog(page)).toHaveCount(0);
  await button(job, '返回').click();
  await expect(source.getByText(/光合作用/)).toBeVisible();
  await expect(source.getByText(/Photosynthesis/)).toBeVisible();
  await page.screenshot({ path: screenshotPath('ocr-picture-390x844.png') });
  await source.getByLabel('返回').click();

  // A scanned PDF with forced OCR: consent first, then the page with its number.
  await upload(page, sources, '扫描讲义.pdf', 'application/pdf', await scannedPdf(picture));
  await expect(source.getByText('扫描讲义.pdf', { exact: true })).toBeVisible();
  // Has to be switched on before extraction starts, since the job is started by the next click.
  await source.getByLabel('使用 OCR 识别扫描页').click();
  await button(source, '提取原文').click();
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await button(job, '返回').click();
  await expect(source.getByText('第 1 页')).toBeVisible();
  await expect(source.getByText(/光合作用/)).toBeVisible();
  await page.screenshot({ path: screenshotPath('ocr-scan-390x844.png') });
});
