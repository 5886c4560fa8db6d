// The tutor chat in the web build against the development backend: a stored conversation at the
// store's limit (40 entries, answers full of formulas) is reopened, and the time until its newest
// answer is drawn with every formula typeset is printed (new formulas each round, then once more with
// the formulas of the last round after a reload of the page); then the visit grows to 200 turns and the
// mounted bubbles and typeset formulas are counted at the bottom and after scrolling to the top.
// Run from the repository root after a web build made with the same key:
//   VELDRANE_APP_KEY=<key> npx tsx app/bench/tutor-bench.ts [webDir]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromiumPath, signInWithSms } from './bench_browser';
import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';

const SMS_CODE = '135790';
const PHONE = '13600136100';
const STORED = 40;
const GROWN = 200;
const ROUNDS = 3;

const root = resolve(__dirname, '..', '..');
const webDir = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const appKey = process.env.VELDRANE_APP_KEY ?? '';
if (!/^[0-9a-f]{64}$/.test(appKey)) throw new Error('Set VELDRANE_APP_KEY to the key the web build was made with.');

function startBackend(dataDir: string): Promise<BenchBackend> {
  const port: Record<string, string> = process.env.BENCH_PORT ? { VELDRANE_PORT: process.env.BENCH_PORT } : {};
  return startBenchBackend({
    VELDRANE_DATA_DIR: dataDir,
    VELDRANE_WEB_DIR: webDir,
    VELDRANE_DEV_SMS_CODE: SMS_CODE,
    ...port,
  });
}

/** An answer as the tutor writes them: steps with inline formulas and two display ones, all distinct per round. */
function formulaAnswer(round: number, turn: number): string {
  const k = round * 1000 + turn;
  const inline = Array.from(
    { length: 8 },
    (_, i) => `${i + 1}. 代入 $x_{${k}}^{${i + 2}} + \\frac{${k + i}}{${i + 3}} = \\sqrt{${k * (i + 1)}}$ 得到下一步。`,
  );
  return [
    `**第 ${turn} 题讲解**`,
    ...inline,
    `$$\\int_0^{${k}} t^{${turn % 7}}\\,dt = \\frac{${k}^{${(turn % 7) + 1}}}{${(turn % 7) + 1}}$$`,
    `$$\\sum_{n=1}^{${k}} n^2 = \\frac{${k}(${k}+1)(2\\cdot ${k}+1)}{6}$$`,
  ].join('\n\n');
}

function storedConversation(round: number): string {
  const entries = [];
  for (let turn = 0; turn < STORED / 2; turn++) {
    entries.push({ role: 'user', content: `第 ${turn} 题：求 $f_{${turn}}(x)$ 的极值。` });
    entries.push({ role: 'assistant', content: formulaAnswer(round, turn) });
  }
  return JSON.stringify(entries);
}

const chat = (page: Page) => page.getByTestId('independent-chat-page');
const question = (page: Page) => page.getByTestId('study-question-page');

/** Waits until the newest bubble is an answer with its display formulas typeset and nothing left pending. */
async function newestDrawn(page: Page, displayFormulas: number): Promise<number> {
  // Checked before every frame; the answer is the page's time of the first frame that shows it.
  const seen = await page.waitForFunction(
    (expected) => {
      // The page lists the conversation in its order, so the newest bubble is the last one.
      const bubbles = document.querySelectorAll('[data-testid="independent-chat-page"] [data-testid="chat-message"]');
      const bubble = bubbles.length > 0 ? bubbles[bubbles.length - 1] : null;
      const drawn =
        bubble !== null &&
        bubble.querySelectorAll('[data-testid="math-block"]').length >= expected &&
        bubble.querySelector('[data-testid="math-pending"]') === null;
      return drawn ? performance.now() : false;
    },
    displayFormulas,
    { polling: 'raf' },
  );
  return (await seen.jsonValue()) as number;
}

async function counts(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="independent-chat-page"]')!;
    return {
      bubbles: root.querySelectorAll('[data-testid="chat-message"]').length,
      typeset: root.querySelectorAll('[data-testid="math-inline"], [data-testid="math-block"]').length,
      pending: root.querySelectorAll('[data-testid="math-pending"]').length,
    };
  });
}

async function send(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/chat/ask'));
  await chat(page).getByLabel('提问内容').fill(text);
  await chat(page).getByLabel('发送').click();
  await answered;
  await chat(page).getByLabel('发送').waitFor();
}

/** Leaves the chat for the question screen. */
async function leaveChat(page: Page): Promise<void> {
  await chat(page).getByLabel('返回').click();
  // A pre-filled prompt counts as an unsent draft and is given up.
  const discard = page.getByText('放弃并返回', { exact: true });
  await Promise.race([chat(page).waitFor({ state: 'detached' }), discard.waitFor().then(() => discard.click())]);
  await chat(page).waitFor({ state: 'detached' });
}

/** From the hub, opens the chat and asks once: the conversation is stored under its key. */
async function startConversation(page: Page, agree: boolean): Promise<string> {
  await page.getByRole('button', { name: '开始解题' }).click();
  await question(page).getByLabel('题目或疑问').fill('基准测试的题目');
  await question(page).getByText('准备提问', { exact: true }).click();
  const before = await page.evaluate(() => Object.keys(localStorage));
  await chat(page).getByLabel('发送').click();
  // The first question of an account brings up the consent question.
  if (agree) await page.getByText('同意并继续', { exact: true }).click();
  await newestDrawn(page, 1);
  return page.evaluate(
    (known) =>
      Object.keys(localStorage).find((name) => name.startsWith('ai_conversation_v1:') && !known.includes(name))!,
    before,
  );
}

/** Stores the conversation under the key, reopens it from the question screen and answers the time to its newest answer drawn. */
async function reopen(page: Page, key: string, conversation: string): Promise<number> {
  await leaveChat(page);
  await page.evaluate(([name, value]) => localStorage.setItem(name, value), [key, conversation]);
  // Timed in the page, from the tap (its click) to the frame that shows the answer: the
  // driver's own round trips stay out.
  await page.evaluate(() =>
    window.addEventListener('click', (event) => ((window as unknown as { tapAt: number }).tapAt = event.timeStamp), {
      capture: true,
      once: true,
    }),
  );
  await question(page).getByText('准备提问', { exact: true }).click();
  const drawnAt = await newestDrawn(page, 2);
  return drawnAt - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt));
}

/** Median, 95th percentile and maximum of some times. */
function spread(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(0);
  return `median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, max ${at(1)} ms`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-bench-'));
  const backend = await startBackend(dataDir);
  const { origin } = backend;
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signInWithSms(page, origin, PHONE, SMS_CODE);
    const key = await startConversation(page, true);

    const timings: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) timings.push(await reopen(page, key, storedConversation(round)));
    const opened = await counts(page);

    // The warm case: the last round's conversation again after a reload of the page, its formulas
    // typeset on the earlier visit and kept on the device.
    const newestNumber = String(ROUNDS * 1000 + STORED / 2 - 1);
    await page.waitForFunction(
      (number) => (localStorage.getItem('math_typeset_cache_v1') ?? '').includes(number),
      newestNumber,
      { timeout: 10_000 },
    );
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    const warmKey = await startConversation(page, false);
    const warm = await reopen(page, warmKey, storedConversation(ROUNDS));
    const warmOpened = await counts(page);

    console.log(`uptime: ${execFileSync('uptime').toString().trim()}`);
    console.log(`load average (1 min) on this machine: ${loadavg()[0].toFixed(1)}`);
    console.log(`stored conversation: ${STORED} entries, ${(STORED / 2) * 10} formulas in its answers`);
    console.log(
      `reopen to the newest answer drawn (tap to the first frame with all its formulas, timed in the page), new formulas each round: ` +
        timings.map((ms) => `${ms.toFixed(0)} ms`).join(', '),
    );
    console.log(
      `after reopening: ${opened.bubbles} of ${STORED} bubbles mounted, ${opened.typeset} formulas typeset, ${opened.pending} waiting`,
    );
    console.log(
      `warm reopen after a reload (formulas typeset on the earlier visit): ${warm.toFixed(0)} ms; ` +
        `${warmOpened.bubbles} bubbles mounted, ${warmOpened.typeset} formulas drawn, ${warmOpened.pending} waiting`,
    );

    // The visit grows to 200 turns; each answer of the offline tutor carries two formulas.
    const growStarted = performance.now();
    for (let turn = STORED; turn < GROWN; turn += 2) await send(page, `第 ${turn / 2} 个追问`);
    const growSeconds = (performance.now() - growStarted) / 1000;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const bottom = await counts(page);
    // Scrolling to the oldest turn, a screen at a time.
    const list = chat(page).getByTestId('chat-list');
    await list.hover();
    // Each step is timed in the page, from the moment the page takes the wheel event to the end of
    // the next frame (a task posted from the frame's callback runs once that frame is drawn), all
    // that ran between included; the browser's wait before it hands the event over is not. The
    // time from the event's creation is printed too (that wait included).
    await page.evaluate(() => {
      const steps: Array<[number, number]> = [];
      (window as unknown as { wheelSteps: Array<[number, number]> }).wheelSteps = steps;
      window.addEventListener(
        'wheel',
        (event) => {
          const taken = performance.now();
          requestAnimationFrame(() =>
            setTimeout(() => steps.push([performance.now() - taken, performance.now() - event.timeStamp]), 0),
          );
        },
        { capture: true, passive: true },
      );
    });
    const STEPS = 120;
    for (let step = 1; step <= STEPS; step++) {
      await page.mouse.wheel(0, -700);
      await page.waitForFunction(
        (count) => (window as unknown as { wheelSteps: unknown[] }).wheelSteps.length >= count,
        step,
        { polling: 'raf' },
      );
    }
    const steps = await page.evaluate(() => (window as unknown as { wheelSteps: Array<[number, number]> }).wheelSteps);
    await page.waitForTimeout(500);
    const top = await counts(page);
    console.log(`grew to ${GROWN} turns in ${growSeconds.toFixed(1)} s`);
    console.log(
      `at the bottom: ${bottom.bubbles} of ${GROWN} bubbles mounted, ${bottom.typeset} formulas typeset, ${bottom.pending} waiting`,
    );
    console.log(
      `after scrolling to the top: ${top.bubbles} bubbles mounted, ${top.typeset} formulas typeset, ${top.pending} waiting`,
    );
    console.log(
      `scroll step, from the page taking the wheel event to the end of the next frame: ${spread(steps.map(([taken]) => taken))}`,
    );
    console.log(
      `scroll step, from the wheel event's creation (the browser's wait included): ${spread(steps.map(([, made]) => made))}`,
    );
  } catch (error) {
    const page = browser.contexts()[0]?.pages()[0];
    if (page && process.env.BENCH_SCREENSHOT) {
      await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
      console.error(await counts(page).catch(() => 'no chat'));
      console.error(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="chat-message"]')).map((b) => b.textContent?.slice(0, 40)),
        ),
      );
    }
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
