// The note pipeline and a practice answer's record in Node and under the Hermes interpreter (what
// phones run), side by side: one bundle of bench/pipeline_cases.ts and bench/practice_cases.ts is
// built here and run in a fresh process of each engine.
// Run: cd app && npx tsx bench/hermes-bench.ts [--as-published]
// (--as-published: markdown-it as npm ships it, without the build's fix of its class fields)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchBundles, hermesPath } from './hermes_bundle';
import type { Figure } from './pipeline_cases';

/** The goals under Hermes, by figure. */
const GOALS: Record<string, string> = {
  'normalise + parse, 50k note': '<= 40 ms',
  'rebuild of an unchanged note': '<= 10 ms',
  'reopen a 350-formula note after a restart': '<= 150 ms',
  'first screen of a new 350-formula note': '<= 150 ms',
  'longest later task of that note': '<= 16 ms',
};

function run(command: string, args: string[]): Figure[] {
  const out = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const line = out.split('\n').find((l) => l.startsWith('FIGURES ') || l.startsWith('FAILED '));
  if (!line?.startsWith('FIGURES ')) throw new Error(`${command} did not finish the cases:\n${out}`);
  return JSON.parse(line.slice('FIGURES '.length)) as Figure[];
}

const fmt = (ms: number): string => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1)).padStart(7) + ' ms';

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veldrane-hermes-bench-'));
  try {
    const asPublished = process.argv.includes('--as-published');
    const bundles = await buildBenchBundles(join(__dirname, 'hermes_entry.ts'), outDir, asPublished);
    const node = run(process.execPath, [bundles.node]);
    const hermes = run(hermesPath, [bundles.hermes]);
    console.log(
      'Note pipeline and practice record, Node and Hermes (hermes-engine-cli 0.12, bytecode from hermesc -O)',
    );
    if (asPublished) console.log('markdown-it as published, without the build fix');
    console.log('Hermes has only a millisecond clock: its short figures are averages of repeated runs.\n');
    console.log(`${'measure'.padEnd(44)}${'Node'.padStart(10)}${'Hermes'.padStart(10)}   ratio   goal (Hermes)`);
    for (const figure of node) {
      const under = hermes.find((h) => h.name === figure.name);
      if (!under) throw new Error(`Hermes did not measure "${figure.name}"`);
      const ratio = figure.ms > 0 ? `${(under.ms / figure.ms).toFixed(1)}x` : '-';
      const goal = GOALS[figure.name];
      const verdict = goal ? `${goal} ${under.ms <= Number(goal.replace(/[^\d.]/g, '')) ? 'met' : 'MISSED'}` : '';
      console.log(`${figure.name.padEnd(44)}${fmt(figure.ms)}${fmt(under.ms)}${ratio.padStart(8)}   ${verdict}`);
      const notes = [figure.note, under.note && under.note !== figure.note ? `Hermes: ${under.note}` : undefined];
      for (const note of notes) if (note) console.log(`    ${note}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
