// Cold starts of two or more web exports, taken in turns so that the load of a shared machine
// falls on each alike. Prints per export the median to the login screen and the median of the
// part after the start-up script had run, with the load average before and after.
// With --second-start it also times a signed-in learner's next start, to the main shell.
// Run from the repository root, each folder an export (`npm run export:web -w app` copied aside):
//   npx tsx app/bench/web-start-compare.ts [--runs N] [--second-start] DIR_A DIR_B [...]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { startBenchBackend, type BenchBackend } from './bench_backend';
import { chromiumPath } from './bench_browser';
import { coldStart, median, secondStart, type Start } from './web_start_probe';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 15;
const withSecondStart = args.includes('--second-start');
const SMS_CODE = '975310';
const dirs = args
  .filter((arg, i) => !arg.startsWith('--') && (runsAt < 0 || i !== runsAt + 1))
  .map((dir) => resolve(dir));

function load(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

async function main(): Promise<void> {
  if (dirs.length < 2) throw new Error('name two or more export folders');
  const dataDirs = dirs.map(() => mkdtempSync(join(tmpdir(), 'veldrane-start-compare-')));
  const backends: BenchBackend[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const [i, dir] of dirs.entries()) {
      backends.push(
        await startBenchBackend({
          VELDRANE_DATA_DIR: dataDirs[i],
          VELDRANE_WEB_DIR: dir,
          VELDRANE_DEV_SMS_CODE: SMS_CODE,
          // Every sign-in comes from 127.0.0.1, each with a number of its own.
          VELDRANE_SMS_CLIENT_LIMIT: '10000',
        }),
      );
    }
    const loadBefore = load();
    for (const backend of backends) await coldStart(browser, backend.origin); // warms each backend
    const starts: Start[][] = dirs.map(() => []);
    const seconds: number[][] = dirs.map(() => []);
    for (let run = 0; run < runs; run++) {
      // Who goes first turns round, so neither export always follows the other.
      for (let k = 0; k < dirs.length; k++) {
        const i = (run + k) % dirs.length;
        starts[i].push(await coldStart(browser, backends[i].origin));
        if (withSecondStart) {
          const phone = `177${String(run).padStart(8, '0')}`;
          seconds[i].push(await secondStart(browser, backends[i].origin, phone, SMS_CODE));
        }
      }
    }
    console.log(`Web cold start to the login screen, ${runs} fresh contexts per export, taken in turns`);
    console.log(`  load average before ${loadBefore}, after ${load()}`);
    for (const [i, dir] of dirs.entries()) {
      const login = starts[i].map((s) => s.loginMs);
      const after = starts[i].map((s) => s.loginMs - s.scriptRunMs);
      console.log(
        `  ${basename(dir)}: median ${median(login).toFixed(0)} ms (min ${Math.min(...login).toFixed(0)}, max ${Math.max(...login).toFixed(0)}), ` +
          `after the start-up script ran ${median(after).toFixed(0)} ms` +
          (withSecondStart ? `; second start to the shell: median ${median(seconds[i]).toFixed(0)} ms` : ''),
      );
    }
  } finally {
    await browser.close();
    for (const backend of backends) backend.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
