// The content editor at its limits and the practice screen's answers, in Chromium against the
// development backend. Prints, for a keystroke in one entry of a 100-card set and a 50-question
// quiz, how many entry cards drew, the time from the key to the painted frame and where the main
// thread spends it (script, style, layout, paint, from a Chrome trace); and for a tap
// on a quiz option, the time from the tap to the answered record on screen beside the request's
// own time on loopback, the app's own share (before the request leaves, after its body is read),
// the same request sent with a bare fetch in the page after each tap, and the same taps answered
// at once in the page (the app's own time, with no network). Run from the repository root after a
// web build made with the same key:
//   VELDRANE_APP_KEY=<key> npx tsx app/bench/sets-bench.ts [webDir]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { benchSessionHeaders, json, postJson } from './bench_api';
import { chromiumPath, signInWithSms } from './bench_browser';
import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Page } from '@playwright/test';

const SMS_CODE = '135790';
const PHONE = '13600136015';
const KEYSTROKES = 40;
const TRACED_KEYSTROKES = 20;
const TAPS = 20;
/** How long a tap rests on the option before it lets go. */
const TAP_HOLD_MS = 80;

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

interface Seeded {
  /** The second session's headers, for the bare requests. */
  headers: Record<string, string>;
  quizSetId: string;
}

/** Makes the two sets at their limits and a small quiz to practise, through a second session. */
async function seed(origin: string): Promise<Seeded> {
  const post = (path: string, body: object, headers: Record<string, string> = {}) =>
    postJson(origin, path, body, headers);
  const headers = await benchSessionHeaders(origin, PHONE, appKey);
  await json(
    await post(
      '/study-api/api/study/flashcard-sets',
      {
        title: '一百张闪卡',
        cards: Array.from({ length: 100 }, (_, i) => ({
          front: `问题 ${i + 1}`,
          back: `答案 ${i + 1}`,
          explanation: '',
        })),
      },
      headers,
    ),
  );
  const quiz = await json(
    await post(
      '/study-api/api/study/quiz-sets',
      {
        title: '五十道题',
        questions: Array.from({ length: 50 }, (_, i) => ({
          type: 'single_choice',
          stem: `第 ${i + 1} 题的题干`,
          explanation: '',
          options: ['甲', '乙', '丙', '丁'],
          correct_index: i % 4,
        })),
      },
      headers,
    ),
  );
  return { headers, quizSetId: String(quiz.id) };
}

async function openSet(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '资料库' }).click();
  await page.getByTestId('study-library-row').filter({ hasText: title }).getByText(title).click();
  await page.getByTestId('study-set-page').getByText('编辑内容').waitFor();
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `mean ${mean.toFixed(1)} ms, median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
};

interface KeyTimes {
  renders: number[];
  work: number[];
  delays: number[];
}

/**
 * Presses keys into the focused field: for each, its timestamp at keydown, the moment its input
 * was handled (after the app's own handler), and the first frame after it.
 */
async function measureKeys(page: Page, countRenders: boolean): Promise<KeyTimes> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { keys: number[]; handled: number[]; paints: number[] };
      __benchListening?: boolean;
    };
    w.__bench = { keys: [], handled: [], paints: [] };
    if (w.__benchListening) return;
    w.__benchListening = true;
    document.addEventListener('keydown', (event) => w.__bench.keys.push(event.timeStamp), true);
    // The window sees the input last, once the app's handler and its render have run.
    window.addEventListener('input', () => queueMicrotask(() => w.__bench.handled.push(performance.now())));
    document.addEventListener(
      'input',
      () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__bench.paints.push(performance.now());
          channel.port2.postMessage(null);
        }),
      true,
    );
  });
  const rendered = () =>
    page.evaluate(
      () => (window as unknown as { __veldraneRenderCounts: { entries: number } }).__veldraneRenderCounts.entries,
    );
  const renders: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const before = countRenders ? await rendered() : 0;
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'y');
    await page.waitForFunction(
      (n) => (window as unknown as { __bench: { paints: number[] } }).__bench.paints.length >= n,
      i + 1,
    );
    if (countRenders) renders.push((await rendered()) - before);
  }
  const { keys, handled, paints } = await page.evaluate(
    () => (window as unknown as { __bench: { keys: number[]; handled: number[]; paints: number[] } }).__bench,
  );
  return {
    renders,
    work: handled.map((done, i) => done - keys[i]),
    delays: paints.map((paint, i) => paint - keys[i]),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Main-thread phases of a frame, by the trace events that make them up. */
const PHASES: Record<string, readonly string[]> = {
  script: ['FunctionCall'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize'],
  'hit test': ['HitTest'],
};

/**
 * More keys under a Chrome trace (a pass of its own, so tracing does not weigh on the figures
 * above): the main thread's time per keystroke in script, style, layout and paint.
 */
async function traceKeys(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  for (let i = 0; i < TRACED_KEYSTROKES; i++) {
    await page.keyboard.press(i % 2 === 0 ? 'x' : 'y');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const keydowns = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  if (keydowns.length === 0) throw new Error('no keys in the trace');
  const { pid, tid } = keydowns[0];
  const onThread = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  // Each keystroke owns the time from its keydown to the next one.
  const perKey = (names: readonly string[]) =>
    keydowns.map((key, i) => {
      const end = keydowns[i + 1]?.ts ?? Infinity;
      const inWindow = onThread.filter((e) => names.includes(e.name) && e.ts >= key.ts && e.ts < end);
      return inWindow.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const phases = Object.entries(PHASES).map(([phase, names]) => `${phase} ${median(perKey(names)).toFixed(1)} ms`);
  console.log(`  main thread per keystroke, median of ${keydowns.length} traced: ${phases.join(', ')}`);
}

/** The same keys into a bare text area laid over the page: what the browser itself takes. */
async function measureBaseline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.createElement('textarea');
    area.id = 'bench-baseline';
    area.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:60px;z-index:99999';
    document.body.appendChild(area);
  });
  await page.locator('#bench-baseline').click();
  const keys = await measureKeys(page, false);
  console.log(`baseline, a bare text area on the same page, ${KEYSTROKES} keystrokes:`);
  console.log(`  keystroke to its input handled: ${stats(keys.work)}`);
  console.log(`  keystroke to painted frame: ${stats(keys.delays)}`);
  await traceKeys(page);
  await page.evaluate(() => document.getElementById('bench-baseline')?.remove());
}

/** Types into one field of the entry in the middle and measures each key. */
async function measureEditor(page: Page, setTitle: string, entries: number, field: string): Promise<void> {
  await openSet(page, setTitle);
  await page.getByTestId('study-set-page').getByText('编辑内容').click();
  const editor = page.getByTestId('study-content-editor-page');
  await editor
    .getByTestId('content-entry')
    .nth(entries - 1)
    .waitFor();
  const shown = await editor.getByTestId('content-entry').count();
  const target = editor.getByLabel(field, { exact: true }).nth(Math.floor(entries / 2));
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await target.press('End');
  const keys = await measureKeys(page, true);
  console.log(`editor, ${shown} entries open, ${KEYSTROKES} keystrokes in entry ${Math.floor(entries / 2) + 1}:`);
  console.log(`  entries drawn per keystroke: min ${Math.min(...keys.renders)}, max ${Math.max(...keys.renders)}`);
  console.log(`  keystroke to its input handled and drawn into the tree: ${stats(keys.work)}`);
  console.log(`  keystroke to painted frame: ${stats(keys.delays)}`);
  await traceKeys(page);
  // Leave without saving.
  await editor.getByLabel('返回').click();
  await page.getByTestId('overlay-dialog').getByText('放弃编辑').click();
  await editor.waitFor({ state: 'detached' });
  await page.getByTestId('study-set-page').getByLabel('返回').click();
}

/**
 * Stamps each answer request as the app hands it to fetch, and when its body has been read; the
 * app's own overhead lies before the one and after the other. Once `__answerAtOnce` is set, an
 * answer is not sent: the page answers it at once with the last record the backend returned and
 * the new choice in it, so what is left of a tap is the app's own time and the browser's.
 */
async function watchAnswerRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __answers: { called: number; read: number }[];
      __answerAtOnce?: boolean;
      __lastRecord?: string;
    };
    w.__answers = [];
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/answers')) return original(input, init);
      const times = { called: performance.now(), read: 0 };
      w.__answers.push(times);
      let answered: Promise<Response>;
      if (w.__answerAtOnce && w.__lastRecord) {
        const record = JSON.parse(w.__lastRecord) as { revision: number; answers: Record<string, string> };
        const sent = JSON.parse(String(init?.body)) as { question_id: string; selected_option_id: string };
        record.answers = { ...record.answers, [sent.question_id]: sent.selected_option_id };
        record.revision += 1;
        w.__lastRecord = JSON.stringify(record);
        answered = Promise.resolve(
          new Response(w.__lastRecord, { status: 200, headers: { 'Content-Type': 'application/json' } }),
        );
      } else {
        answered = original(input, init);
      }
      return answered.then((response) => {
        const text = response.text.bind(response);
        response.text = () =>
          text().then((body) => {
            times.read = performance.now();
            w.__lastRecord = body;
            return body;
          });
        return response;
      });
    };
  });
}

/**
 * Lets the page count what React draws in each commit, through the hook React offers its developer
 * tools; it counts only while `__commitLog` is set, so other passes do not pay for it. A component
 * is drawn when its props or state are new; a subtree whose children were kept is not entered.
 */
async function watchReactCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __commitLog?: { at: number; drawn: string[] }[];
      __REACT_DEVTOOLS_GLOBAL_HOOK__: object;
    };
    // Fibers as React keeps them; only the fields read here.
    interface Fiber {
      type: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
      alternate: Fiber | null;
      memoizedProps: unknown;
      memoizedState: unknown;
    }
    // Helpers live on an object: named ones would need the bundler's name shims.
    const h: { name?: (f: Fiber) => string; walk?: (next: Fiber, prev: Fiber | null, drawn: string[]) => void } = {};
    h.name = (f) => {
      const type = f.type as {
        displayName?: string;
        name?: string;
        render?: { name?: string };
        type?: { name?: string };
      };
      return type.displayName || type.name || type.render?.name || type.type?.name || '?';
    };
    h.walk = (next, prev, drawn) => {
      const component = typeof next.type === 'function' || (typeof next.type === 'object' && next.type !== null);
      const isNew = !prev || next.memoizedProps !== prev.memoizedProps || next.memoizedState !== prev.memoizedState;
      if (component && isNew) drawn.push(h.name!(next));
      if (prev && next.child === prev.child) return;
      for (let child = next.child; child; child = child.sibling) h.walk!(child, prev ? child.alternate : null, drawn);
    };
    // Methods, not arrows: properties holding arrows would need the bundler's name shims.
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject() {
        return 1;
      },
      checkDCE() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_renderer: number, root: { current: Fiber }) {
        if (!w.__commitLog) return;
        const drawn: string[] = [];
        h.walk!(root.current, root.current.alternate, drawn);
        w.__commitLog.push({ at: performance.now(), drawn });
      },
    };
  });
}

/** Waits until the main thread has been idle for a while, so start-up work does not fall between taps. */
async function waitForQuiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Helpers live on an object: named ones would need the bundler's name shims.
        const idle: { quiet: number; check?: (deadline: IdleDeadline) => void } = { quiet: 0 };
        idle.check = (deadline) => {
          idle.quiet = deadline.timeRemaining() > 40 ? idle.quiet + 1 : 0;
          if (idle.quiet >= 20) done();
          else requestIdleCallback(idle.check!);
        };
        requestIdleCallback(idle.check);
      }),
  );
}

/**
 * The floor no app can beat, measured in the same page: the same answer request sent with a bare
 * fetch (to an attempt of its own) and its body parsed, and that plus the next frame that draws it.
 * Installed before the app's fetch is watched, so it uses the page's own fetch; each call sends one,
 * so bare requests can be interleaved with the taps and both meet the same machine.
 */
async function installBareAnswer(page: Page, origin: string, seeded: Seeded): Promise<void> {
  await page.evaluate(
    async ({ origin, headers, quizSetId }) => {
      const base = `${origin}/study-api/api/study`;
      const fetchPlain = window.fetch.bind(window);
      const api: { send?: (method: string, path: string, body: object) => Promise<Record<string, unknown>> } = {};
      api.send = async (method, path, body) => {
        const response = await fetchPlain(`${base}/${path}`, {
          method,
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return JSON.parse(await response.text()) as Record<string, unknown>;
      };
      const send = api.send;
      const state = { attempt: await send('POST', 'quiz-attempts', { mode: 'all', set_item_id: quizSetId }), i: 0 };
      const question = (state.attempt.questions as { id: string; options: { id: string }[] }[])[0];
      // The answer is written into the page, so the next frame has something to draw, as the app's has.
      const shown = document.createElement('div');
      shown.style.cssText = 'position:fixed;bottom:0;left:0;color:#fff;z-index:99999';
      document.body.appendChild(shown);
      (window as unknown as { __bareAnswer: () => Promise<number[]> }).__bareAnswer = async () => {
        const option = question.options[state.i++ % 2];
        const start = performance.now();
        state.attempt = await send('PATCH', `quiz-attempts/${String(state.attempt.id)}/answers`, {
          expected_attempt_revision: state.attempt.revision,
          question_id: question.id,
          selected_option_id: option.id,
          client_event_id: crypto.randomUUID(),
        });
        const parsed = performance.now();
        shown.textContent = `${String(state.attempt.revision)} ${option.id}`;
        await new Promise((frame) => requestAnimationFrame(frame));
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(String(state.attempt.id)))
          .pop() as PerformanceResourceTiming | undefined;
        const network = entry
          ? [entry.startTime - start, entry.responseEnd - entry.startTime, parsed - entry.responseEnd]
          : [];
        return [parsed - start, performance.now() - start, ...network];
      };
    },
    { origin, headers: seeded.headers, quizSetId: seeded.quizSetId },
  );
}

/**
 * Taps the option at `box` and answers, once its record shows `text` chosen: the pointer's own
 * time, the frame after the commit, the commit, and when the release reached the page.
 */
async function tapOption(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  text: string,
  i: number,
): Promise<number[]> {
  // Start watching before the tap (and wait until the page is watching): the time from the
  // pointer's release to the option shown as chosen.
  await page.evaluate((wanted) => {
    const w = window as unknown as { __drawn: Promise<number[]> };
    w.__drawn = new Promise<number[]>((done) => {
      let tap = 0;
      // The pointer's own time, and when the page got to handle it (the browser's input delivery
      // lies between, and so does whatever the page was still doing).
      let dispatched = 0;
      document.addEventListener(
        'pointerup',
        (event) => {
          tap = event.timeStamp;
          dispatched = performance.now();
        },
        { capture: true, once: true },
      );
      // No named helpers in here: the bundler's name shims do not exist in the page.
      const observer = new MutationObserver(function () {
        const chosen = Array.from(document.querySelectorAll('[data-testid="study-practice-option"]')).find((el) =>
          el.textContent?.includes(wanted),
        );
        if (tap > 0 && chosen?.getAttribute('aria-checked') === 'true') {
          observer.disconnect();
          // Mutation records arrive once the commit that made them has finished.
          const commit = performance.now();
          requestAnimationFrame(() => done([tap, performance.now(), commit, dispatched]));
        }
      });
      observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['aria-checked'] });
    });
  }, text);
  // A finger rests on the glass for a while before it lets go; pressing and releasing back to
  // back would queue the release behind the press's own redraw, which no real tap meets.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  const watched = page.evaluate(() => (window as unknown as { __drawn: Promise<number[]> }).__drawn);
  const late = new Promise<never>((_, fail) =>
    setTimeout(() => fail(new Error(`tap ${i + 1} not drawn in 10 s`)), 10_000),
  );
  return Promise.race([watched, late]);
}

/** Taps options of one question in turn; each tap is drawn when its answered record shows it chosen. */
async function measurePractice(page: Page, origin: string, seeded: Seeded): Promise<void> {
  await openSet(page, '五十道题');
  await page.getByTestId('study-set-page').getByText('开始新测验').click();
  const practice = page.getByTestId('study-practice-page');
  await practice.getByText('第 1 / 50 题').waitFor();
  if (process.env.BENCH_VERBOSE) console.log('practice open');
  await installBareAnswer(page, origin, seeded);
  await watchAnswerRequests(page);
  await waitForQuiet(page);
  const bare = { request: [] as number[], framed: [] as number[] };
  const drawn: number[] = [];
  const committed: number[] = [];
  const requests: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  const leaving: number[] = [];
  const applying: number[] = [];
  const handling: number[] = [];
  const handled: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const text = i % 2 === 0 ? '甲' : '乙';
    const option = practice.getByTestId('study-practice-option').filter({ has: page.getByText(text, { exact: true }) });
    await page.evaluate(() => performance.clearResourceTimings());
    const box = await option.boundingBox();
    if (!box) throw new Error('option not on screen');
    const [tap, shown, commit, dispatched] = await tapOption(page, box, text, i);
    drawn.push(shown - tap);
    committed.push(commit - tap);
    const timing = await page.evaluate(() => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/answers')) as
        PerformanceResourceTiming | undefined;
      const answers = (window as unknown as { __answers: { called: number; read: number }[] }).__answers;
      const last = answers[answers.length - 1];
      return entry ? [entry.startTime, entry.responseEnd, last.called, last.read] : [NaN, NaN, NaN, NaN];
    });
    const request = timing[1] - timing[0];
    before.push(timing[0] - tap);
    after.push(shown - timing[1]);
    requests.push(request);
    leaving.push(timing[2] - tap);
    handling.push(timing[2] - dispatched);
    handled.push(commit - dispatched);
    applying.push(commit - timing[3]);
    // A bare request after each tap, once the page is quiet again: both meet the same machine.
    // Pauses of changing length keep the requests from locking onto the frames.
    await page.waitForTimeout(50 + ((i * 7) % 17));
    const [bareRequest, bareFramed, ...bareParts] = await page.evaluate(() =>
      (window as unknown as { __bareAnswer: () => Promise<number[]> }).__bareAnswer(),
    );
    bare.request.push(bareRequest);
    bare.framed.push(bareFramed);
    if (process.env.BENCH_VERBOSE) {
      const parts = [leaving[i], timing[0] - tap, request, timing[3] - timing[1], applying[i], shown - commit];
      console.log(
        `tap ${i + 1}: drawn ${drawn[i].toFixed(1)} ms; ${parts.map((part) => part.toFixed(1)).join(' / ')}; bare ${bareRequest.toFixed(1)} ms (${bareParts.map((part) => part.toFixed(1)).join(' / ')})`,
      );
    }
    await page.waitForTimeout(50 + ((i * 11) % 19));
  }
  // The same taps answered at once in the page: the app's own time, which no network hides.
  await page.evaluate(() => {
    (window as unknown as { __answerAtOnce: boolean }).__answerAtOnce = true;
  });
  const atOnce: number[] = [];
  const atOnceHandled: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const text = i % 2 === 0 ? '甲' : '乙';
    const option = practice.getByTestId('study-practice-option').filter({ has: page.getByText(text, { exact: true }) });
    const box = await option.boundingBox();
    if (!box) throw new Error('option not on screen');
    const [tap, , commit, dispatched] = await tapOption(page, box, text, i);
    atOnce.push(commit - tap);
    atOnceHandled.push(commit - dispatched);
    await page.waitForTimeout(100 + ((i * 11) % 19));
  }
  // A few more, counting what React draws for each (a pass of its own: counting costs time).
  const drawnPerAnswer: string[][] = [];
  for (let i = 0; i < 4; i++) {
    const text = i % 2 === 0 ? '甲' : '乙';
    const option = practice.getByTestId('study-practice-option').filter({ has: page.getByText(text, { exact: true }) });
    const box = await option.boundingBox();
    if (!box) throw new Error('option not on screen');
    await page.evaluate(() => {
      (window as unknown as { __commitLog: object[] }).__commitLog = [];
    });
    const [, , committed] = await tapOption(page, box, text, i);
    const commits = await page.evaluate(() => {
      const w = window as unknown as { __commitLog?: { at: number; drawn: string[] }[] };
      const log = w.__commitLog ?? [];
      delete w.__commitLog;
      return log;
    });
    // The answer's commit is the last one before the page saw the option chosen.
    const answer = commits.filter((commit) => commit.at <= committed).pop();
    if (answer) drawnPerAnswer.push(answer.drawn);
    await page.waitForTimeout(300);
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  console.log(`practice, ${TAPS} answers on loopback (load average ${loadavg()[0].toFixed(1)}):`);
  console.log(`  tap to the answered record drawn: ${stats(drawn)}`);
  console.log(`  the answer request itself:        ${stats(requests)}`);
  console.log(`  of which, tap to the request sent:  ${stats(before)}`);
  console.log(`  and the answer to the frame drawn:  ${stats(after)}`);
  // The browser's timing of the request leaves out fetch's own work, the body's parsing and the
  // frame: not the floor the goal is set against (the bare fetch below is).
  console.log(
    `  drawn against that request as the browser timed it: ${(mean(drawn) / mean(requests)).toFixed(2)}× (means)`,
  );
  console.log("  the app's own share:");
  console.log(`    tap to the request handed to fetch:        ${stats(leaving)}`);
  console.log(`    release dispatched in the page to fetch:   ${stats(handling)}`);
  console.log(`    body read to the record committed:         ${stats(applying)}`);
  console.log(`    tap to the answered record committed:      ${stats(committed)}`);
  console.log(`    release dispatched to the record committed: ${stats(handled)}`);
  console.log(`  bare fetch of the same answer in the page, one after each tap:`);
  console.log(`    request to body parsed:                    ${stats(bare.request)}`);
  console.log(`    request plus the next frame:               ${stats(bare.framed)}`);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ratios = (app: number[], floor: number[]) =>
    `${(mean(app) / mean(floor)).toFixed(2)}× (means), ${(median(app) / median(floor)).toFixed(2)}× (medians)`;
  // The goal's own measure is the first: from the pointer's timestamp to the answer painted,
  // against the bare request with its answer painted too. The commits leave the frame out.
  console.log('  against the goal, at most 1.5× the bare request:');
  console.log(`    tap to the answer painted, against the bare request and its paint: ${ratios(drawn, bare.framed)}`);
  console.log(`    tap to the record committed, against the bare request:          ${ratios(committed, bare.request)}`);
  console.log(`    release reaching the page to the record committed, the same:     ${ratios(handled, bare.request)}`);
  console.log(`  the same taps answered at once in the page, with no request (the app's and the browser's own time):`);
  console.log(`    tap to the answered record committed:      ${stats(atOnce)}`);
  console.log(`    release dispatched to the record committed: ${stats(atOnceHandled)}`);
  const tally = (drawn: string[]) =>
    [...new Set(drawn)].map((name) => `${name} ×${drawn.filter((other) => other === name).length}`).join(', ');
  // The names read as written only in a build made with --no-minify.
  if (drawnPerAnswer.length > 0) {
    const counts = drawnPerAnswer.map((drawn) => drawn.length);
    console.log(
      `  components React drew per answer: min ${Math.min(...counts)}, max ${Math.max(...counts)} (${tally(drawnPerAnswer[0])})`,
    );
  }
  if (drawnPerAnswer.length === 0) console.log('  components React drew for one answer: no commit seen');
}

/**
 * What the browser itself takes to hand a release to a page that does nothing else: the part of
 * "from the pointer's timestamp" that is no page's own.
 */
async function measureInputDelivery(page: Page): Promise<void> {
  await page.setContent('<button style="width:200px;height:60px">tap</button>');
  const delivered: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const heard = page.evaluate(
      () =>
        new Promise<number>((done) => {
          window.addEventListener('pointerup', (event) => done(performance.now() - event.timeStamp), {
            capture: true,
            once: true,
          });
        }),
    );
    await page.mouse.move(100, 30);
    await page.mouse.down();
    await page.waitForTimeout(TAP_HOLD_MS);
    await page.mouse.up();
    delivered.push(await heard);
    await page.waitForTimeout(60);
  }
  console.log(`  the browser's own delivery of a release to an empty page: ${stats(delivered)}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-bench-'));
  const backend = await startBackend(dataDir);
  const { origin } = backend;
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await watchReactCommits(page);
    // The editor's cards count their draws only when this counter exists.
    await page.addInitScript(() => {
      (window as unknown as { __veldraneRenderCounts: { entries: number } }).__veldraneRenderCounts = { entries: 0 };
    });
    await signInWithSms(page, origin, PHONE, SMS_CODE);
    const seeded = await seed(origin);
    // BENCH_ONLY=editor or =practice runs one half.
    const only = process.env.BENCH_ONLY;
    if (only !== 'practice') {
      await measureBaseline(page);
      await measureEditor(page, '一百张闪卡', 100, '问题');
      await measureEditor(page, '五十道题', 50, '题干');
    }
    if (only !== 'editor') {
      await measurePractice(page, origin, seeded);
      await measureInputDelivery(await browser.newPage());
    }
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
