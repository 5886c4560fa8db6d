// Opens a source of 2,000 segments (a 2,000-paragraph text, as long as a 200-page handout) on the
// source screen of the web build and pages through "加载更多原文" to the end, printing how many
// segment rows are mounted and how long each page took. Run from the repository root after a
// web build made with the same key:
//   VELDRANE_APP_KEY=<key> npx tsx app/bench/source-segments-bench.ts [webDir]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchSessionHeaders, json, postJson } from './bench_api';
import { chromiumPath, signInWithSms } from './bench_browser';
import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';

const SEGMENTS = 2000;
const SMS_CODE = '135790';
const PHONE = '13600136077';
const PORT = Number(process.env.BENCH_PORT ?? 8862);

const root = resolve(__dirname, '..', '..');
const webDir = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const appKey = process.env.VELDRANE_APP_KEY ?? '';
if (!/^[0-9a-f]{64}$/.test(appKey)) throw new Error('Set VELDRANE_APP_KEY to the key the web build was made with.');

function startBackend(dataDir: string): Promise<BenchBackend> {
  return startBenchBackend({
    VELDRANE_PORT: String(PORT),
    VELDRANE_DATA_DIR: dataDir,
    VELDRANE_WEB_DIR: webDir,
    VELDRANE_DEV_SMS_CODE: SMS_CODE,
    VELDRANE_DEV_ONE_TAP: '1',
  });
}

/** Uploads the long text and extracts it through a second session of the browser's account. */
async function seed(origin: string): Promise<void> {
  const post = (path: string, body: object, headers: Record<string, string> = {}) =>
    postJson(origin, path, body, headers);
  const headers = await benchSessionHeaders(origin, PHONE, appKey);
  const text = Array.from(
    { length: SEGMENTS },
    (_, i) => `第 ${i + 1} 段：极限、导数与积分的讲解，配一个小例子和一句总结。`,
  ).join('\n\n');
  const form = new FormData();
  form.append('client_request_id', randomUUID());
  form.append('file', new Blob([text], { type: 'text/plain' }), 'long-handout.txt');
  const source = await json(
    await fetch(`${origin}/study-api/api/study/sources`, { method: 'POST', headers, body: form }),
  );
  const job = await json(
    await post(
      '/study-api/api/study/generation-jobs',
      {
        operation: 'extract_source',
        input: { source_id: source.id },
        settings: { language: 'zh', force_ocr: false },
        client_request_id: randomUUID(),
      },
      headers,
    ),
  );
  for (;;) {
    const state = (
      await json(await fetch(`${origin}/study-api/api/study/generation-jobs/${String(job.id)}`, { headers }))
    ).state;
    if (state === 'succeeded') return;
    if (state === 'failed' || state === 'cancelled') throw new Error(`extraction ended ${String(state)}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

const mountedRows = (page: Page) => page.getByTestId('study-source-segment').count();

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-bench-'));
  const backend = await startBackend(dataDir);
  const { origin } = backend;
  // An interrupted run takes its backend with it.
  const stop = () => {
    backend.stop();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signInWithSms(page, origin, PHONE, SMS_CODE);
    await seed(origin);
    await page.getByTestId('study-learning-page').getByRole('button', { name: '导入与待处理' }).click();
    await page.getByTestId('study-source-row').first().click();
    await page.getByTestId('study-source-segment').first().waitFor();

    const timings: number[] = [];
    let maxMounted = await mountedRows(page);
    const more = page.getByTestId('study-source-load-more');
    while (await more.count()) {
      const started = performance.now();
      const answered = page.waitForResponse((response) => response.url().includes('after='));
      // The keyboard presses the button where it is, as the list moves its rows around it.
      await more.scrollIntoViewIfNeeded();
      await more.focus();
      await page.keyboard.press('Enter');
      await answered;
      // The answer applied and drawn: two frames after it arrived.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      timings.push(performance.now() - started);
      if (process.env.BENCH_VERBOSE)
        console.log(`page ${timings.length + 1}: ${timings[timings.length - 1].toFixed(0)} ms`);
      maxMounted = Math.max(maxMounted, await mountedRows(page));
    }
    const headings = await page.getByTestId('study-source-segment').last().getAttribute('aria-label');
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    console.log(`pages loaded: ${timings.length + 1} (${SEGMENTS} segments; last mounted row: ${headings})`);
    console.log(`mounted rows: at most ${maxMounted} while paging, ${await mountedRows(page)} at the end`);
    console.log(
      `time per page (press to the answer drawn): mean ${mean(timings).toFixed(0)} ms, ` +
        `first five ${mean(timings.slice(0, 5)).toFixed(0)} ms, last five ${mean(timings.slice(-5)).toFixed(0)} ms, ` +
        `max ${Math.max(...timings).toFixed(0)} ms`,
    );
  } catch (error) {
    const pages = browser.contexts().flatMap((context) => context.pages());
    if (pages[0] && process.env.BENCH_SCREENSHOT) await pages[0].screenshot({ path: process.env.BENCH_SCREENSHOT });
    throw error;
  } finally {
    await browser.close();
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
