// Entry of the bundle that hermes-bench.ts runs in each engine: prints the figures as one JSON line.
import { runPipelineCases } from './pipeline_cases';
import { runPracticeCases } from './practice_cases';

declare const print: (line: string) => void;

runPipelineCases().then(
  (figures) => print(`FIGURES ${JSON.stringify([...figures, ...runPracticeCases()])}`),
  (error: unknown) => print(`FAILED ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
);
