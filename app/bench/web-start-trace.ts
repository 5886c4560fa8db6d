// Where a first-ever web start spends its time between the start-up script and the login screen:
// every IndexedDB open, transaction and request, WebCrypto call and Web Lock of the page, timed
// from navigation start, next to the CDP trace's main-thread tasks. Prints one timeline per run.
// Run from the repository root after `npm run export:web -w app`:
//   npx tsx app/bench/web-start-trace.ts [runs] [--second-start] [--profile] [webDir]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { startBenchBackend } from './bench_backend';
import { chromiumPath } from './bench_browser';

const LOGIN_TEXT = '欢迎使用';
const root = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 3);
const webDir = resolve(args.find((arg) => !arg.startsWith('--') && !/^\d+$/.test(arg)) ?? join(root, 'app', 'dist'));

/**
 * Runs in the page before its scripts: wraps the storage APIs and records when each step ran.
 * Plain JavaScript text, so that nothing the TypeScript loader adds to functions reaches the page.
 */
const INSTRUMENT = String.raw`(() => {
  const log = [];
  globalThis.__startLog = log;
  const note = (what) => log.push({ at: performance.now(), what });
  performance.mark('trace-origin');
  const idb = globalThis.indexedDB;
  const open = idb.open.bind(idb);
  idb.open = (name, version) => {
    note('idb.open ' + name);
    const req = open(name, version);
    req.addEventListener('upgradeneeded', () => note('idb.upgradeneeded ' + name));
    req.addEventListener('success', () => note('idb.opened ' + name));
    return req;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode) {
    const label = 'idb.transaction ' + this.name + ' ' + (mode || 'readonly');
    note(label);
    const tx = transaction.call(this, stores, mode);
    tx.addEventListener('complete', () => note(label + ' complete'));
    return tx;
  };
  const proto = IDBObjectStore.prototype;
  for (const method of ['get', 'put', 'delete', 'getAllKeys']) {
    const original = proto[method];
    proto[method] = function (...a) {
      const key = a[method === 'put' ? 1 : 0];
      const label = 'idb.' + method + ' ' + this.transaction.db.name + ' ' + (typeof key === 'string' ? key : '');
      note(label);
      const req = original.apply(this, a);
      req.addEventListener('success', () => note(label + ' done'));
      return req;
    };
  }
  const subtle = globalThis.crypto.subtle;
  for (const method of ['generateKey', 'encrypt', 'decrypt']) {
    const original = subtle[method].bind(subtle);
    subtle[method] = (...a) => {
      note('crypto.' + method);
      return original(...a).finally(() => note('crypto.' + method + ' done'));
    };
  }
  const locks = navigator.locks;
  if (locks) {
    const request = locks.request.bind(locks);
    locks.request = (name, cb) => {
      note('lock.request ' + name);
      return request(name, async () => {
        note('lock.granted ' + name);
        try {
          return await cb();
        } finally {
          note('lock.released ' + name);
        }
      });
    };
  }
  for (const method of ['getItem', 'setItem']) {
    const original = Storage.prototype[method];
    Storage.prototype[method] = function (...a) {
      note('localStorage.' + method + ' ' + String(a[0]));
      return original.apply(this, a);
    };
  }
  document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
  new MutationObserver(() => {
    if (document.body && document.body.innerText.includes('欢迎使用') && !log.some((e) => e.what === 'login text')) note('login text');
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

async function run(browser: Browser, origin: string, index: number, secondStart: boolean): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (secondStart) {
      await page.goto(origin + '/');
      await page.getByText(LOGIN_TEXT).waitFor();
    }
    await page.addInitScript({ content: INSTRUMENT });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'IndexedDB',
        'blink',
        'blink.user_timing',
        // The sampling profiler slows the page; its samples are in the trace file for a closer look.
        ...(args.includes('--profile') ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.getByText(LOGIN_TEXT).waitFor();
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const log = await page.evaluate(
      () => (globalThis as unknown as { __startLog: { at: number; what: string }[] }).__startLog,
    );
    // The mark's trace time less its page time is the page's time origin on the trace's clock.
    const mark = trace.traceEvents.find((e) => e.name === 'trace-origin');
    const markAt = await page.evaluate(() => performance.getEntriesByName('trace-origin')[0]?.startTime ?? 0);
    const navStart = mark ? mark.ts - markAt * 1000 : 0;
    const file = join(tmpdir(), `veldrane-start-trace-${index}.json`);
    writeFileSync(file, JSON.stringify(trace));
    console.log(`run ${index + 1}${secondStart ? ' (second start)' : ''}: trace in ${file}`);
    for (const entry of log) console.log(`  ${entry.at.toFixed(1).padStart(7)} ms  ${entry.what}`);
    // The long main-thread tasks after the start-up script, from the trace.
    const tasks = trace.traceEvents
      .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000 && e.ts > navStart)
      .map((e) => `${((e.ts - navStart) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(0)}`);
    console.log(`  main-thread tasks over 8 ms (start+duration ms): ${tasks.join(', ')}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-start-trace-'));
  const backend = await startBenchBackend({ VELDRANE_DATA_DIR: dataDir, VELDRANE_WEB_DIR: webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (let i = 0; i < runs; i++) await run(browser, backend.origin, i, args.includes('--second-start'));
  } finally {
    await browser.close();
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
