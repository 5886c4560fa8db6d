// The source viewer on a 200-page PDF in Chromium: time from opening the viewer to the first page
// painted, and how many pages stay drawn while scrolling to the end. Run from the repository root
// after `npm run export:web -w app` (with VELDRANE_APP_KEY set for both):
//   npx tsx app/bench/pdf-viewer-bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * Sets the length of the generated PDF and also the page number that scrollThrough must see before
 * it may stop early.
 */
const PAGES = Number(process.env.BENCH_PAGES ?? 200);
const RUNS = 5;
/**
 * The backend is started with this code and signInAndUpload types the same one, so the two must
 * stay equal.
 */
const CODE = '246810';

function startBackend(dataDir: string): Promise<BenchBackend> {
  return startBenchBackend({ VELDRANE_DATA_DIR: dataDir, VELDRANE_DEV_SMS_CODE: CODE });
}

/**
 * Builds the PDF in memory. PDF coordinates start at the bottom left, so the 30 lines run down
 * from y = 720 to 720 - 29 * 20 = 140 and stay on the page. The dark text on each page is what
 * openViewer later looks for.
 */
async function handout(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Page ${i}`, { x: 60, y: 760, size: 24, font });
    for (let line = 0; line < 30; line++) {
      page.drawText(`Line ${line + 1} of page ${i}: limits, derivatives and integrals.`, {
        x: 60,
        y: 720 - line * 20,
        size: 11,
        font,
      });
    }
  }
  return Buffer.from(await pdf.save());
}

async function signInAndUpload(page: Page, file: Buffer): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill('13200132001');
  await page.getByText('发送验证码', { exact: true }).click();
  // Typed key by key. No button is pressed afterwards: the next step simply waits for the learning
  // page to appear.
  await page.getByLabel('六位短信验证码').pressSequentially(CODE);
  await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
  // The wait is set up before the click that opens the chooser. Set up afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('study-sources-page').getByRole('button', { name: '选择学习资料', exact: true }).click();
  await (await chooser).setFiles({ name: 'handout.pdf', mimeType: 'application/pdf', buffer: file });
  await page.getByTestId('overlay-dialog').getByRole('button', { name: '上传', exact: true }).click();
  // openViewer starts from this source page, so the upload counts as done only when the file name
  // shows there.
  await page.getByTestId('study-source-page').getByText('handout.pdf', { exact: true }).waitFor();
}

/** Milliseconds from the tap to a first page whose canvas has ink on it. */
async function openViewer(page: Page): Promise<number> {
  // The clock runs on the Node side, so the figure includes Playwright's own click and up to about
  // one 10 ms polling interval.
  const start = Date.now();
  await page.getByTestId('study-source-page').getByRole('button', { name: '查看原资料', exact: true }).click();
  await page
    .waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pdf-page-canvas"]');
        // An unsized canvas means not yet painted. getImageData would throw on a width of zero.
        if (!canvas || canvas.width === 0) return false;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        // Samples every 97th pixel, four bytes each, to keep the poll cheap: 390 by 500 pixels
        // need about 2,010 looks. Alpha is tested because an untouched canvas is transparent
        // black, whose red value of 0 would otherwise pass as ink, while a white background fails
        // on red.
        for (let i = 0; i < data.length; i += 4 * 97) if (data[i + 3] > 0 && data[i] < 128) return true;
        return false;
      },
      undefined,
      { polling: 10, timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      // The screenshot is taken before rethrowing, while the browser is still open; main closes it
      // as the error passes through.
      await page.screenshot({ path: join(tmpdir(), 'pdf-viewer-bench-failure.png') });
      throw error;
    });
  return Date.now() - start;
}

/** Scrolls to the end in steps; answers the most canvases alive at once and the pages reached. */
async function scrollThrough(page: Page): Promise<{ maxAlive: number; lastPage: number }> {
  let maxAlive = 0;
  let lastPage = 0;
  // The cap ends the loop even if the last page never shows up; the result then tells how far it
  // got.
  for (let step = 0; step < 400; step++) {
    const state = await page.evaluate(() => {
      const canvases = document.querySelectorAll('[data-testid="pdf-page-canvas"]');
      const view = document.querySelector('[data-testid="source-pdf-view"]');
      // Picks the first div inside the viewer whose content is over 10 px taller than its box and
      // whose overflow is not visible. With no viewer or no such div, nothing scrolls and atEnd
      // below is true.
      const scroller = Array.from(view?.querySelectorAll('div') ?? []).find(
        (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop += scroller.clientHeight;
      // A label such as "第 12 页" yields 12, and one that does not match the pattern yields 0.
      const labels = Array.from(document.querySelectorAll('[aria-label^="第 "][aria-label$=" 页"]')).map((node) =>
        Number(/第 (\d+) 页/.exec(node.getAttribute('aria-label') ?? '')?.[1] ?? 0),
      );
      // The 2 px slack allows for fractional scroll positions, which may stop just short of the
      // full height.
      const atEnd = scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : true;
      // The leading 0 keeps the result finite when no label is found, since Math.max of nothing is
      // -Infinity.
      return { alive: canvases.length, last: Math.max(0, ...labels), atEnd };
    });
    maxAlive = Math.max(maxAlive, state.alive);
    lastPage = Math.max(lastPage, state.last);
    // Gives the viewer time to draw and drop pages before the next step counts canvases.
    await page.waitForTimeout(30);
    // Being at the bottom is not enough: the last page's label must be present too, so a list
    // still being laid out does not end the run.
    if (state.atEnd && state.last >= PAGES) break;
  }
  return { maxAlive, lastPage };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-pdf-bench-'));
  const backend = await startBackend(dataDir);
  const { origin } = backend;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (message) => console.log('console:', message.text()));
      page.on('response', (response) => {
        if (response.status() >= 400) console.log('response:', response.status(), response.url());
      });
    }
    await signInAndUpload(page, await handout());
    const times: number[] = [];
    let scroll = { maxAlive: 0, lastPage: 0 };
    for (let run = 0; run < RUNS; run++) {
      times.push(await openViewer(page));
      // Only the last opening is scrolled, so no timed opening follows a full scroll. The click on
      // the back button returns to the source page, where the next openViewer begins.
      if (run === RUNS - 1) scroll = await scrollThrough(page);
      await page.getByTestId('study-source-viewer-page').getByRole('button', { name: '返回', exact: true }).click();
    }
    // Sorting in place makes the first entry the minimum, the last the maximum and, with five
    // runs, index 2 the median.
    times.sort((a, b) => a - b);
    console.log(`${PAGES}-page PDF, ${RUNS} openings (download, pdf.js, first page drawn)`);
    console.log(
      `  first page painted: median ${times[Math.floor(RUNS / 2)]} ms, min ${times[0]} ms, max ${times[RUNS - 1]} ms (goal 1000 ms)`,
    );
    console.log(`  scrolled to page ${scroll.lastPage}: at most ${scroll.maxAlive} pages drawn at once`);
  } finally {
    // Runs after failures too. The browser goes first, then the backend it talks to, and the data
    // directory last, once the backend has been told to stop.
    await browser.close();
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
