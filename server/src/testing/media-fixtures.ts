import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument } from 'pdf-lib';

const run = promisify(execFile);

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'veldrane-fixture-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A PNG of the given paragraphs in black on white, drawn by headless Chromium with the CJK fonts
 * (or of `html` as it stands).
 */
export async function renderPicture(
  content: { paragraphs: string[] } | { html: string },
  size: { width: number; height: number } = { width: 1000, height: 400 },
): Promise<Buffer> {
  const body =
    'html' in content ? content.html : content.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  return inTempDir(async (dir) => {
    const page = path.join(dir, 'page.html');
    const out = path.join(dir, 'page.png');
    await writeFile(
      page,
      `<!doctype html><meta charset="utf-8"><style>body{margin:40px;background:#fff;color:#000;` +
        `font:28px "Noto Sans CJK SC",sans-serif;line-height:1.6}</style><body>${body}</body>`,
    );
    await run(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        `--user-data-dir=${path.join(dir, 'profile')}`,
        `--window-size=${size.width},${size.height}`,
        `--screenshot=${out}`,
        `file://${page}`,
      ],
      { timeout: 60_000 },
    );
    return readFile(out);
  });
}

/**
 * A PDF whose pages are the given PNGs at 150 dpi with no text layer, as a scanner makes them;
 * a text entry makes a page with a text layer instead.
 */
export async function scannedPdf(pages: (Buffer | string)[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const page of pages) {
    if (typeof page === 'string') {
      doc.addPage([595, 842]).drawText(page, { x: 50, y: 780, size: 12 });
      continue;
    }
    const image = await doc.embedPng(page);
    const width = (image.width * 72) / 150;
    const height = (image.height * 72) / 150;
    doc.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return doc.save();
}

/**
 * English sentences read by espeak-ng with a pause of `pauseMs` between them, as a WAV file (the
 * Klatt voice is the one pocketsphinx follows best).
 */
export async function spokenWav(sentences: string[], pauseMs = 2000): Promise<Buffer> {
  const ssml = `<speak>${sentences.map(escapeHtml).join(` <break time="${pauseMs}ms"/> `)}</speak>`;
  return inTempDir(async (dir) => {
    const out = path.join(dir, 'speech.wav');
    await run('espeak-ng', ['-m', '-v', 'en-us+klatt4', '-s', '160', '-w', out, ssml], { timeout: 60_000 });
    return readFile(out);
  });
}

/** Converts a recording with ffmpeg, e.g. to the WebM/Opus a browser records (`extension` "webm"). */
export async function convertAudio(wav: Buffer, extension: string): Promise<Buffer> {
  return inTempDir(async (dir) => {
    const input = path.join(dir, 'in.wav');
    const out = path.join(dir, `out.${extension}`);
    await writeFile(input, wav);
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', input, '-y', out], { timeout: 60_000 });
    return readFile(out);
  });
}

/** A WAV of `seconds` of silence at 16 kHz. */
export function silentWav(seconds: number): Buffer {
  const data = Buffer.alloc(seconds * 16000 * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** Character error rate of `actual` against `expected`, white space ignored. */
export function characterErrorRate(expected: string, actual: string): number {
  const chars = (text: string) => [...text.replace(/\s+/g, '')];
  const reference = chars(expected);
  return editDistance(reference, chars(actual)) / Math.max(1, reference.length);
}

/** Word error rate of `actual` against `expected`, case and punctuation ignored. */
export function wordErrorRate(expected: string, actual: string): number {
  const words = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^\p{L}\p{N}'\s]/gu, ' ')
      .split(/\s+/)
      .filter((word) => word !== '');
  const reference = words(expected);
  return editDistance(reference, words(actual)) / Math.max(1, reference.length);
}

/**
 * A phone photo as cameras store it: the picture turned a quarter to the left in a JPEG whose EXIF
 * orientation (6) says to turn it back when showing it.
 */
export async function sidewaysJpeg(png: Buffer): Promise<Buffer> {
  const jpeg = await inTempDir(async (dir) => {
    const input = path.join(dir, 'in.png');
    const out = path.join(dir, 'out.jpg');
    await writeFile(input, png);
    await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', input, '-vf', 'transpose=2', '-q:v', '2', '-y', out], {
      timeout: 60_000,
    });
    return readFile(out);
  });
  // A big-endian TIFF block with one entry: orientation (0x0112), SHORT, 1 value, 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(exif.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, exif, jpeg.subarray(2)]);
}
