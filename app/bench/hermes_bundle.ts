// Builds the benchmark bundle for both engines: esbuild bundles the entry; for Hermes 0.12, which
// has no classes or block scoping of its own, Babel lowers them and hermesc compiles bytecode.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import definePropertyToAssignment from '../babel/define_property_to_assignment';

const appRoot = resolve(__dirname, '..');
const hermesBin = join(appRoot, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');
export const hermesPath = join(hermesBin, 'hermes');
const hermescPath = join(hermesBin, 'hermesc');

export interface BenchBundles {
  /** Plain JavaScript for Node. */
  readonly node: string;
  /** Hermes bytecode. */
  readonly hermes: string;
}

/** The app's build fix of markdown-it (babel.config.js), applied here the same way. */
const markdownItAsBuilt: Plugin = {
  name: 'markdown-it-as-built',
  setup(esbuild) {
    esbuild.onLoad({ filter: definePropertyToAssignment.MARKDOWN_IT_DIST }, async (args) => {
      const fixed = await transformAsync(readFileSync(args.path, 'utf8'), {
        babelrc: false,
        configFile: false,
        filename: args.path,
        plugins: [definePropertyToAssignment],
      });
      return { contents: fixed?.code ?? undefined, loader: 'js' };
    });
  },
};

/** With `asPublished`, markdown-it is bundled as npm ships it, without the app's build fix. */
export async function buildBenchBundles(entry: string, outDir: string, asPublished = false): Promise<BenchBundles> {
  const bundled = await build({
    plugins: asPublished ? [] : [markdownItAsBuilt],
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    mainFields: ['main', 'module'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
    // Hermes's shell has no performance clock.
    banner: { js: "if (typeof performance === 'undefined') globalThis.performance = { now: () => Date.now() };" },
  });
  const code = bundled.outputFiles[0].text;

  const node = join(outDir, 'bench.node.js');
  writeFileSync(node, `globalThis.print = (line) => console.log(line);\n${code}`);

  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel produced no code for the Hermes bundle');
  const source = join(outDir, 'bench.hermes.js');
  writeFileSync(source, lowered.code);
  const hermes = join(outDir, 'bench.hbc');
  // Its warnings are about globals the host provides.
  execFileSync(hermescPath, ['-O', '-w', '-emit-binary', `-out=${hermes}`, source], { stdio: 'pipe' });
  return { node, hermes };
}
