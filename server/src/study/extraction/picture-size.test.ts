/*
 * Checks the header readers against real files: a PNG is assembled here byte by byte, ffmpeg
 * converts it to JPEG and WebP, and the size read back must stay the same. Width and height
 * differ, so swapped fields would show up.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { missingTools } from '../../testing/extraction-server.ts';
import { sidewaysJpeg } from '../../testing/media-fixtures.ts';
import { jpegOrientation, pictureSize } from './picture-size.ts';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in only for a set bit.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift makes the result unsigned, since writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  // The length counts the data alone, whereas the checksum below covers type and data.
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A grey PNG of the given size. */
function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample; the colour type after it stays 0, which means greyscale.
  header[8] = 8;
  // Each row has a filter byte before its pixels, so a width of 37 takes 38 bytes. The loop sets
  // that byte to 0, no filter.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('picture sizes come from PNG, JPEG and WebP headers', { skip: missingTools('speech') }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'veldrane-size-'));
  try {
    writeFileSync(path.join(dir, 'a.png'), png(37, 23));
    assert.deepEqual(pictureSize(readFileSync(path.join(dir, 'a.png')), 'png'), { width: 37, height: 23 });
    for (const [extension, args] of [
      ['jpg', []],
      ['webp', ['-lossless', '0']],
      ['webp', ['-lossless', '1']],
    ] as const) {
      const out = path.join(dir, `b.${extension}`);
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', path.join(dir, 'a.png'), ...args, out]);
      assert.deepEqual(pictureSize(readFileSync(out), extension), { width: 37, height: 23 }, `${extension} ${args}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Six bytes are too few for the scan to begin, so the answer is null and nothing is read past
  // the end.
  assert.equal(pictureSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2]), 'jpg'), null);
});

test('the EXIF orientation of a JPEG, upright when it has none', { skip: missingTools('speech') }, async () => {
  const sideways = await sidewaysJpeg(png(40, 20));
  assert.equal(jpegOrientation(sideways), 6);
  assert.deepEqual(pictureSize(sideways, 'jpg'), { width: 20, height: 40 });
  // Keeps the two-byte start marker and cuts out the next segment: marker, length field and 32
  // bytes of payload.
  assert.equal(jpegOrientation(Buffer.concat([sideways.subarray(0, 2), sideways.subarray(2 + 2 + 2 + 32)])), 1);
});
