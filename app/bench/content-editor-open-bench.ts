// Opening the content editor of a 50-question quiz and a 100-card set in the web build, on this
// machine's CPU and slowed four times through Chrome's CPU throttling (about a mid-range phone).
// Prints, per set and rate: the tap to the first entry on screen (the frame after it is drawn), the
// tap to every entry drawn, and the longest main-thread task in between. Run from the repository root after a web build made with the same key; a
// second folder (a build of the earlier code) is measured beside it:
//   VELDRANE_APP_KEY=<key> npx tsx app/bench/content-editor-open-bench.ts [webDir] [earlierWebDir]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchSessionHeaders, json, postJson } from './bench_api';
import { chromiumPath, signInWithSms } from './bench_browser';
import { startBenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';

const SMS_CODE = '135790';
const PHONE = '13960139601';
const RATES = [1, 4];
const ROUNDS = 3;

const root = resolve(__dirname, '..', '..');
const webDirs = [process.argv[2] ?? join(root, 'app', 'dist'), process.argv[3]]
  .filter((dir): dir is string => dir !== undefined)
  .map((dir) => resolve(dir));
const appKey = process.env.VELDRANE_APP_KEY ?? '';
if (!/^[0-9a-f]{64}$/.test(appKey)) throw new Error('Set VELDRANE_APP_KEY to the key the web build was made with.');

const SETS = [
  { title: '五十题测验', entries: 50, noun: '道题目' },
  { title: '一百张闪卡', entries: 100, noun: '张闪卡' },
];

async function seed(origin: string): Promise<void> {
  const post = (path: string, body: object, headers: Record<string, string> = {}) =>
    postJson(origin, path, body, headers);
  const headers = await benchSessionHeaders(origin, PHONE, appKey);
  await json(
    await post(
      '/study-api/api/study/quiz-sets',
      {
        title: SETS[0].title,
        client_request_id: randomUUID(),
        questions: Array.from({ length: 50 }, (_, i) => ({
          type: 'single_choice',
          stem: `第 ${i + 1} 题：${i} + ${i} = ?`,
          explanation: `两个 ${i} 相加。`,
          options: [0, 1, 2, 3].map((k) => String(2 * i + k)),
          correct_index: 0,
        })),
      },
      headers,
    ),
  );
  await json(
    await post(
      '/study-api/api/study/flashcard-sets',
      {
        title: SETS[1].title,
        client_request_id: randomUUID(),
        cards: Array.from({ length: 100 }, (_, i) => ({
          front: `单词 ${i + 1}`,
          back: `释义 ${i + 1}`,
          explanation: `例句 ${i + 1}`,
        })),
      },
      headers,
    ),
  );
}

interface Opening {
  firstEntry: number;
  allEntries: number;
  longestTask: number;
}

/** In the page: times from the tap to the frames after the first and the last entry drawn. */
function watchOpening(total: number): void {
  const w = window as unknown as { opening: Record<string, number>; tasks: number[] };
  w.opening = {};
  w.tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  // Plain calls, no local functions: the bundler's naming helper does not exist in the page.
  window.addEventListener('click', (event) => (w.opening.tap = event.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const count = document.querySelectorAll(
      '[data-testid="study-content-editor-page"] [data-testid="content-entry"]',
    ).length;
    if (count > 0 && w.opening.firstSeen === undefined) {
      w.opening.firstSeen = 1;
      requestAnimationFrame(() => setTimeout(() => (w.opening.firstEntry = performance.now() - w.opening.tap), 0));
    }
    if (count === total) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.opening.allEntries = performance.now() - w.opening.tap), 0));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function openEditor(page: Page, title: string, total: number): Promise<Opening> {
  const setPage = page.getByTestId('study-set-page');
  await page.getByTestId('study-library-row').filter({ hasText: title }).first().click();
  await setPage.getByText('编辑内容', { exact: true }).waitFor();
  await page.evaluate(watchOpening, total);
  await setPage.getByText('编辑内容', { exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { opening: Record<string, number> }).opening.allEntries,
    null,
    {
      timeout: 120_000,
    },
  );
  const figures = await page.evaluate(() => {
    const w = window as unknown as { opening: Record<string, number>; tasks: number[] };
    return {
      firstEntry: w.opening.firstEntry,
      allEntries: w.opening.allEntries,
      longestTask: Math.max(0, ...w.tasks),
    };
  });
  const editor = page.getByTestId('study-content-editor-page');
  await editor.getByLabel('返回').click();
  await editor.waitFor({ state: 'detached' });
  await setPage.getByLabel('返回').click();
  await setPage.waitFor({ state: 'detached' });
  return figures;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(webDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-bench-'));
  const backend = await startBenchBackend({
    VELDRANE_DATA_DIR: dataDir,
    VELDRANE_WEB_DIR: webDir,
    VELDRANE_DEV_SMS_CODE: SMS_CODE,
    VELDRANE_DEV_ONE_TAP: '1',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signInWithSms(page, backend.origin, PHONE, SMS_CODE);
    await seed(backend.origin);
    await page.getByRole('tab', { name: '资料库' }).click();
    await page.getByTestId('study-library-row').filter({ hasText: SETS[1].title }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    console.log(webDir);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const set of SETS) {
        const rounds: Opening[] = [];
        for (let round = 0; round < ROUNDS; round++) rounds.push(await openEditor(page, set.title, set.entries));
        const pick = (key: keyof Opening) =>
          median(rounds.map((r) => r[key]))
            .toFixed(0)
            .padStart(5);
        console.log(
          `  CPU /${rate}, ${String(set.entries).padStart(3)} ${set.noun}: first entry on screen ${pick('firstEntry')} ms, ` +
            `all drawn ${pick('allEntries')} ms, longest task ${pick('longestTask')} ms`,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`Opening the content editor, medians of ${ROUNDS} openings`);
  for (const webDir of webDirs) await measure(webDir);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
