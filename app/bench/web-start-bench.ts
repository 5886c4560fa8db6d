// Cold start of the web build in Chromium: from navigation to the login screen, in a fresh browser
// context each run (nothing cached), as the backend serves it (precompressed) and, for comparison,
// from a copy of the export without the compressed files. Also prints the script sent at start.
// With --mobile-network the browser's link is held to a phone's (9 Mbit/s down, 60 ms latency);
// on loopback compression cannot show what it saves.
// Run from the repository root after `npm run export:web -w app`:
//   npx tsx app/bench/web-start-bench.ts [--mobile-network] [webDir]
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromiumPath } from './bench_browser';
import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromium, type Browser } from '@playwright/test';

import { coldStart, median, type Start } from './web_start_probe';

const RUNS = 15;
const GOAL_MS = 350;
const SCRIPT_GOAL_BYTES = 1.6 * 1024 * 1024;

const root = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const mobileNetwork = args.includes('--mobile-network');
const webDir = resolve(args.find((arg) => !arg.startsWith('--')) ?? join(root, 'app', 'dist'));

function startBackend(dir: string, dataDir: string): Promise<BenchBackend> {
  return startBenchBackend({ VELDRANE_DATA_DIR: dataDir, VELDRANE_WEB_DIR: dir });
}

/** The scripts index.html loads at start, from the export itself. */
function startScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dir, m[1]));
}

function startScriptBytes(dir: string): number {
  return startScripts(dir).reduce((sum, path) => sum + statSync(path).size, 0);
}

/** Every script of the export by name without its hash, those fetched later marked as chunks. */
function scriptBreakdown(dir: string): string {
  const atStart = new Set(startScripts(dir));
  const scriptDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scriptDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, path: join(scriptDir, name), bytes: statSync(join(scriptDir, name)).size }))
    .sort((a, b) => Number(atStart.has(b.path)) - Number(atStart.has(a.path)) || b.bytes - a.bytes)
    .map(({ name, path, bytes }) => {
      const label = name.replace(/-[0-9a-f]{32}\.js$/, '');
      return `${label} ${(bytes / 1024).toFixed(0)} KB${atStart.has(path) ? '' : ' (chunk)'}`;
    })
    .join(', ');
}

async function measure(browser: Browser, dir: string, label: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldrane-start-bench-'));
  const backend = await startBackend(dir, dataDir);
  const { origin } = backend;
  try {
    await coldStart(browser, origin, mobileNetwork); // the backend's first answers warm it up
    const starts: Start[] = [];
    for (let i = 0; i < RUNS; i++) starts.push(await coldStart(browser, origin, mobileNetwork));
    const times = starts.map((s) => s.loginMs);
    const last = starts[starts.length - 1];
    console.log(
      `  ${label}: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), ` +
        `start-up script run by ${median(starts.map((s) => s.scriptRunMs)).toFixed(0)} ms, ` +
        `script ${(last.scriptWire / 1024).toFixed(0)} KB on the wire (${last.encodings.join(', ')}), ${(last.scriptDecoded / 1024).toFixed(0)} KB decoded`,
    );
    return median(times);
  } finally {
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath });
  const plainDir = mkdtempSync(join(tmpdir(), 'veldrane-web-plain-'));
  cpSync(webDir, plainDir, { recursive: true, filter: (src) => !/\.(?:br|gz)$/.test(src) });
  try {
    const scriptBytes = startScriptBytes(webDir);
    const link = mobileNetwork ? 'a 9 Mbit/s link with 60 ms latency' : 'loopback';
    console.log(`Web cold start to the login screen, Chromium 390x844 over ${link}, ${RUNS} fresh contexts each`);
    console.log(
      `  script at start: ${(scriptBytes / 1024 / 1024).toFixed(2)} MB before compression (goal <= 1.6 MB): ${scriptBytes <= SCRIPT_GOAL_BYTES ? 'met' : 'MISSED'}`,
    );
    console.log(`  scripts: ${scriptBreakdown(webDir)}`);
    const served = await measure(browser, webDir, 'as served (precompressed)');
    await measure(browser, plainDir, 'without the compressed copies');
    console.log(`  goal <= ${GOAL_MS} ms: ${served <= GOAL_MS ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
