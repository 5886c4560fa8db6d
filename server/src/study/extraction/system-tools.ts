import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

/** Where Debian's pocketsphinx-en-us puts the English model. */
export const SPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

/** Which of the Debian programs the extraction engines call are installed. */
export interface SystemTools {
  /** Tesseract's installed languages, or null without Tesseract. */
  tesseractLanguages: string[] | null;
  pdftoppm: boolean;
  pdfinfo: boolean;
  ffmpeg: boolean;
  /** pocketsphinx_continuous and its English model. */
  pocketsphinx: boolean;
}

function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function tesseractLanguages(): string[] | null {
  if (!onPath('tesseract')) return null;
  try {
    const out = execFileSync('tesseract', ['--list-langs'], { timeout: 10_000, encoding: 'utf8', stdio: 'pipe' });
    return out
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => /^[A-Za-z_]+$/.test(line));
  } catch {
    return null;
  }
}

let probed: SystemTools | null = null;

/** Looked at once per process: the programs do not come and go while the server runs. */
export function systemTools(): SystemTools {
  probed ??= {
    tesseractLanguages: tesseractLanguages(),
    pdftoppm: onPath('pdftoppm'),
    pdfinfo: onPath('pdfinfo'),
    ffmpeg: onPath('ffmpeg'),
    pocketsphinx:
      onPath('pocketsphinx_continuous') &&
      ['en-us', 'en-us.lm.bin', 'cmudict-en-us.dict'].every((name) => existsSync(path.join(SPHINX_MODEL_DIR, name))),
  };
  return probed;
}
