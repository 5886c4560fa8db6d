/*
 * Uploads study sources through the app's own file chooser and checks how their viewers show them.
 * The files are made on the spot: screenshots for pictures, a PDF from pdf-lib and a WAV assembled
 * byte by byte. The long first test goes through the source kinds, then from a PDF to a note and
 * its citations, and ends with a lecture recording; each part must close its screens again,
 * because the next starts from the list of sources. Two shorter tests cover a viewer whose code
 * fails to load and a picture answered with script.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { setVisibility, signIn } from './support/journeys';
import { screenshotPath } from './support/screenshots';

const PHONE = '13300133001';
const PAGES = ['Limits describe what a function approaches.', 'The derivative is a limit of quotients.'];

// A fake microphone, granted without asking.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Makes one A4 page (595 by 842 points) per entry of PAGES. PDF coordinates start at the bottom
 * left, so y 760 is near the top and the text at 720 stands below the heading.
 */
async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const [index, text] of PAGES.entries()) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${index + 1}`, { x: 60, y: 760, size: 22, font });
    page.drawText(text, { x: 60, y: 720, size: 14, font });
  }
  return Buffer.from(await doc.save());
}

/** One second of a 440 Hz tone, 16 kHz mono PCM. */
function wav(): Buffer {
  const rate = 16000;
  const samples = rate;
  // Two bytes per 16-bit sample: 16,000 samples give 32,000 bytes.
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 of header plus 32,000 of
  // data, so 32,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 16,000 samples of 2 bytes; together with the sample rate and the two fields
  // below it must agree with how the samples were written.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(`${name}-1280x800.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

const dialog = (page: Page) => page.getByTestId('overlay-dialog');
/**
 * Role names match as substrings by default; without exact, 上传 would also find 上传已保存录音.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Starts on the list of sources and ends on the page of the new source, which openViewer expects.
 * The name shown there tells that the upload has gone through.
 */
async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const sources = page.getByTestId('study-sources-page');
  const chooser = page.waitForEvent('filechooser');
  await button(sources, '选择学习资料').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await button(dialog(page), '上传').click();
  await expect(page.getByTestId('study-source-page').getByText(name, { exact: true })).toBeVisible();
}

/**
 * The returned locator is not awaited here; callers wait for the content they expect in the
 * viewer.
 */
async function openViewer(page: Page): Promise<Locator> {
  await button(page.getByTestId('study-source-page'), '查看原资料').click();
  return page.getByTestId('study-source-viewer-page');
}

test('each kind of source in its viewer, a note’s citations leading back to the source, and a lecture recording', async ({
  page,
}) => {
  // Two processing jobs may take up to 30 seconds each, on top of the uploads and the recording.
  test.setTimeout(180_000);
  await signIn(page, PHONE);
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const sources = page.getByTestId('study-sources-page');
  const source = page.getByTestId('study-source-page');

  // A picture, drawn by the browser itself.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
  // The extension is in capitals here and in small letters in the other uploads, so both spellings
  // are covered.
  await upload(page, 'board.PNG', 'image/png', picture);
  let viewer = await openViewer(page);
  await expect(viewer.getByTestId('source-image-view')).toBeVisible();
  await shoot(page, 'viewer-image');
  await button(viewer, '返回').click();
  await button(source, '返回').click();

  await upload(page, 'notes.txt', 'text/plain', Buffer.from('极限：函数在一点附近趋近的值。\n导数：差商的极限。'));
  viewer = await openViewer(page);
  await expect(viewer.getByText(/极限：函数在一点附近趋近的值。/)).toBeVisible();
  await shoot(page, 'viewer-text');
  await button(viewer, '返回').click();
  await button(source, '返回').click();

  await upload(page, 'tone.wav', 'audio/wav', wav());
  viewer = await openViewer(page);
  await expect(button(viewer, '播放原音')).toBeVisible();
  await expect(viewer.getByText(/^\d+ \/ \d+ 秒$/)).toBeVisible();
  await shoot(page, 'viewer-audio');
  await button(viewer, '返回').click();
  await button(source, '返回').click();

  await upload(page, 'handout.pdf', 'application/pdf', await pdf());
  viewer = await openViewer(page);
  await expect(viewer.getByTestId('pdf-page-canvas').first()).toBeVisible();
  await shoot(page, 'viewer-pdf');
  // Just the viewer is closed this time: the source page stays open for the extraction that
  // follows.
  await button(viewer, '返回').click();

  // A note from the PDF: its citations name the page and lead back to the source.
  await button(source, '提取原文').click();
  const job = page.getByTestId('study-job-page');
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await button(job, '返回').click();
  await source.getByRole('checkbox', { name: '第 2 页' }).click();
  await button(source, '生成学习笔记').click();
  await button(dialog(page), '同意并继续').click();
  await expect(job.getByText('处理完成')).toBeVisible({ timeout: 30_000 });
  await button(job, '保存到资料库').click();
  const reader = page.getByTestId('study-note-page');
  await button(reader, '查看引用原文').click();
  const citations = page.getByTestId('study-citations-page');
  await expect(citations.getByText(/第 2 页/).first()).toBeVisible();
  await shoot(page, 'citations');
  await citations
    .getByTestId('study-citation')
    .first()
    .getByRole('button', { name: /^查看来源：\[\d+\] 第 \d+ 页$/ })
    .click();
  // The citation opens a second source page above the one the note was made from, so two elements
  // carry this test id and last() takes the upper one. The back buttons then unwind the stack:
  // this page, citations, note, job and finally the first source page.
  await expect(source.last().getByText('handout.pdf', { exact: true })).toBeVisible();
  await button(source.last(), '返回').click();
  await button(citations, '返回').click();
  await button(reader, '返回').click();
  await button(job, '返回').click();
  await button(source, '返回').click();

  // A lecture: recorded, stopped by going to the background, kept across a reload, uploaded.
  await button(sources, '课堂录音').click();
  const recording = page.getByTestId('study-recording-page');
  await button(recording, '开始录音').click();
  await expect(recording.getByText('正在录音')).toBeVisible();
  await page.waitForTimeout(2500);
  // Going hidden is what stops the recording; coming back must find it stopped and saved, not
  // running on.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(recording.getByText('录音已停止')).toBeVisible();
  await expect(button(recording, '上传已保存录音')).toBeVisible();
  await shoot(page, 'recording-saved');

  await page.reload();
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  await button(sources, '课堂录音').click();
  await expect(button(recording, '上传已保存录音')).toBeVisible();
  // With a saved recording waiting, a new one is refused, so it cannot take the place of the
  // first.
  await button(recording, '开始录音').click();
  await expect(recording.getByText('请先上传已保存录音，再开始新的录音。')).toBeVisible();
  await button(recording, '上传已保存录音').click();
  await button(dialog(page), '上传').click();
  await expect(source.getByText('课堂录音.m4a', { exact: true })).toBeVisible();
  await shoot(page, 'recording-uploaded');
});

test('a picture whose pan and zoom cannot be fetched offers a retry that draws it once the network is back', async ({
  page,
}) => {
  await signIn(page, '13700137402');
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  const chunk = '**/_expo/static/js/web/zoomable_image-*.js';
  // Set before the viewer opens, since that is when the script is requested. The star in the
  // pattern stands for the part of the file name that can change with a build.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
  await upload(page, 'board.png', 'image/png', picture);
  const viewer = await openViewer(page);
  await expect(viewer.getByText('页面加载失败，请检查网络后重试。')).toBeVisible();
  await expect(viewer.getByTestId('source-image-view')).toHaveCount(0);

  // The block is lifted before the retry; the same viewer then has to recover without a page
  // reload.
  await page.unroute(chunk);
  await button(viewer, '重试').click();
  await expect(viewer.getByTestId('source-image-view')).toBeVisible();
});

test('a picture the service sends as a scripted SVG runs nothing, even opened in a tab of its own', async ({
  page,
  context,
}) => {
  // Collects the dialogs of all pages in the context, including the tab opened later. An alert is
  // the script's visible trace, and it is dismissed because an open one would hold up its page.
  const ran: string[] = [];
  context.on('dialog', (dialog) => {
    ran.push(dialog.message());
    void dialog.dismiss();
  });
  // The addresses the app hands out for downloaded files (a picture that fails to draw shows none).
  await page.addInitScript(() => {
    // Bound to URL because the property is replaced below, and the wrapper still has to reach the
    // browser's function. Init scripts take effect on the next page load, hence the place ahead of
    // signIn.
    const create = URL.createObjectURL.bind(URL);
    const made: string[] = [];
    (window as unknown as { madeAddresses: string[] }).madeAddresses = made;
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const address = create(blob);
      made.push(address);
      return address;
    };
  });
  await signIn(page, '13940000001');
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  // The stored file is a PNG; the service answers with a page of script under a picture's name.
  await page.route('**/study-api/api/study/sources/*/content', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(\'onload\')"><script>alert(localStorage.length)</script></svg>',
    }),
  );
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
  await upload(page, 'board.png', 'image/png', picture);
  const made = () => page.evaluate(() => (window as unknown as { madeAddresses: string[] }).madeAddresses);
  // Addresses made before the viewer opens are counted first, so that the new one can be told
  // apart: with 1 before, the list must grow to 2 and index 1 is the viewer's.
  const before = (await made()).length;
  const viewer = await openViewer(page);
  await expect(viewer.getByTestId('source-image-view')).toBeVisible();
  await expect.poll(made).toHaveLength(before + 1);
  const address = (await made())[before];
  // Fetched inside the page, as a blob address can be read only from the origin that made it. The
  // generic type keeps the browser from treating the bytes as an SVG document, although the
  // service called them one.
  const type = await page.evaluate(async (blob) => (await fetch(blob)).headers.get('content-type'), address);
  expect(type).toBe('application/octet-stream');

  // What "open image in new tab" does: the address as a page of the app's origin.
  const tab = await context.newPage();
  await tab.goto(address).catch(() => undefined); // plain bytes are downloaded, not shown
  await tab.waitForLoadState().catch(() => undefined);
  expect(ran).toEqual([]);
  await tab.close();
});
