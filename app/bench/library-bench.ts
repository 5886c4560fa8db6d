// Loads 2,000 notes from the development backend into the library screen of the web build, one
// page (50) at a time through "加载更多", and prints how many rows are mounted and how long each
// page took. Run from the repository root after a web build made with the same key:
//   VELDRANE_APP_KEY=<key> npx tsx app/bench/library-bench.ts [webDir]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchSessionHeaders, json, postJson } from './bench_api';
import { chromiumPath, signInWithSms } from './bench_browser';
import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';

const TOTAL = 2000;
const PAGE_SIZE = 50;
const SMS_CODE = '135790';
const PHONE = '13600136000';

const root = resolve(__dirname, '..', '..');
const webDir = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const appKey = process.env.VELDRANE_APP_KEY ?? '';
if (!/^[0-9a-f]{64}$/.test(appKey)) throw new Error('Set VELDRANE_APP_KEY to the key the web build was made with.');

function startBackend(dataDir: string): Promise<BenchBackend> {
  return startBenchBackend({
    VELDRANE_DATA_DIR: dataDir,
    VELDRANE_WEB_DIR: webDir,
    VELDRANE_DEV_SMS_CODE: SMS_CODE,
    VELDRANE_DEV_ONE_TAP: '1',
  });
}

async function seed(origin: string): Promise<void> {
  const post = (path: string, body: object, headers: Record<string, string> = {}) =>
    postJson(origin, path, body, headers);
  const headers = await benchSessionHeaders(origin, PHONE, appKey);
  const started = performance.now();
  for (let i = 0; i < TOTAL; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, TOTAL - i) }, (_, k) =>
        post(
          '/study-api/api/study/notes',
          {
            title: `笔记 ${String(i + k + 1).padStart(4, '0')}`,
            markdown: '正文',
            course_id: null,
            client_request_id: randomUUID(),
          },
          headers,
        ).then(json),
      ),
    );
  }
  console.log(`seeded ${TOTAL} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const mountedRows = (page: Page) => page.getByTestId('study-library-row').count();

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-bench-'));
  const backend = await startBackend(dataDir);
  const { origin } = backend;
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signInWithSms(page, origin, PHONE, SMS_CODE);
    await seed(origin);
    await page.getByRole('tab', { name: '资料库' }).click();
    await page.getByTestId('study-library-row').first().waitFor();
    // The first load ends with the course list; "加载更多" does nothing until then.
    await page.getByTestId('study-progress').waitFor({ state: 'detached' });

    const timings: number[] = [];
    let maxMounted = await mountedRows(page);
    const more = page.getByTestId('study-load-more');
    for (let loaded = PAGE_SIZE; loaded < TOTAL; loaded += PAGE_SIZE) {
      const started = performance.now();
      const answered = page.waitForResponse((response) => response.url().includes('cursor='));
      // The keyboard presses the button where it is: a pointer click can land beside it while
      // the list swaps placeholder space for freshly drawn rows after the scroll.
      await more.scrollIntoViewIfNeeded();
      await more.focus();
      await page.keyboard.press('Enter');
      await answered;
      // The page is in when the button is back (or gone after the last page).
      if (loaded + PAGE_SIZE < TOTAL) await page.getByText('加载更多', { exact: true }).waitFor();
      else await more.waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      timings.push(performance.now() - started);
      if (process.env.BENCH_VERBOSE)
        console.log(`page ${timings.length + 1}: ${timings[timings.length - 1].toFixed(0)} ms`);
      maxMounted = Math.max(maxMounted, await mountedRows(page));
    }
    const mountedAtEnd = await mountedRows(page);
    const early = timings.slice(0, 5);
    const late = timings.slice(-5);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(`pages loaded: ${timings.length + 1} (${TOTAL} items)`);
    console.log(`mounted rows: at most ${maxMounted} while paging, ${mountedAtEnd} at the end`);
    console.log(
      `time per page (click to the page drawn): mean ${mean(timings).toFixed(0)} ms, ` +
        `first five ${mean(early).toFixed(0)} ms, last five ${mean(late).toFixed(0)} ms, max ${Math.max(...timings).toFixed(0)} ms`,
    );
  } catch (error) {
    const pages = browser.contexts().flatMap((context) => context.pages());
    if (pages[0] && process.env.BENCH_SCREENSHOT) await pages[0].screenshot({ path: process.env.BENCH_SCREENSHOT });
    throw error;
  } finally {
    await browser.close();
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
