// The web export: Expo's export, then a brotli and a gzip copy of every compressible file beside it,
// which the backend serves to browsers that accept them (compressing on each request costs more
// than the request). Arguments go to `expo export`; the last --output-dir names the folder.
// Run from app/: node ../scripts/export-web.mjs [--output-dir DIR]
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm)$/;
/** Below this, the headers of a compressed answer cost about what they save. */
const MIN_BYTES = 1024;

const args = process.argv.slice(2);
const outIndex = args.lastIndexOf('--output-dir');
const outDir = resolve(outIndex >= 0 ? args[outIndex + 1] : 'dist');
const exportArgs = [
  'expo',
  'export',
  '--platform',
  'web',
  '--clear',
  ...(outIndex >= 0 ? [] : ['--output-dir', 'dist']),
  ...args,
];
execFileSync('npx', exportArgs, { stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });

// pdf.js draws PDFs in a worker of its own, served beside the app under its version (no CDN).
const require = createRequire(join(process.cwd(), 'package.json'));
const pdfjsPackage = require.resolve('pdfjs-dist/package.json');
const { version: pdfjsVersion } = JSON.parse(await readFile(pdfjsPackage, 'utf8'));
await mkdir(join(outDir, 'pdfjs'), { recursive: true });
await copyFile(
  join(dirname(pdfjsPackage), 'build', 'pdf.worker.min.mjs'),
  join(outDir, 'pdfjs', `pdf.worker-${pdfjsVersion}.min.mjs`),
);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function compress(path) {
  const data = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that saves nothing is not written: the original is served then.
  if (br.length < data.length) await writeFile(`${path}.br`, br);
  if (gz.length < data.length) await writeFile(`${path}.gz`, gz);
  return { path, bytes: data.length, br: br.length, gz: gz.length };
}

const jobs = [];
for await (const path of files(outDir)) {
  if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) jobs.push(compress(path));
}
const done = await Promise.all(jobs);
const total = (key) => done.reduce((sum, file) => sum + file[key], 0);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `Compressed ${done.length} files: ${kb(total('bytes'))} -> ${kb(total('br'))} brotli, ${kb(total('gz'))} gzip`,
);
