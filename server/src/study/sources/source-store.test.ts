import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { SourceStore } from './source-store.ts';

describe('source store', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'veldrane-store-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const store = new SourceStore(root);

  test('receives a stream with its hash, size and head, and keeps it under the given name', async () => {
    const received = await store.receive('acc-1', Readable.from([Buffer.from('%PDF-'), Buffer.from('1.7 rest')]));
    assert.equal(received.sizeBytes, 13);
    assert.equal(received.head.toString(), '%PDF-1.7 rest');
    assert.equal(received.isText, true);
    assert.match(received.sha256, /^[0-9a-f]{64}$/);
    store.keep(received, 'acc-1', '0b5e7c1e-0000-4000-8000-000000000001.pdf');
    assert.deepEqual(readdirSync(path.join(root, 'acc-1')), ['0b5e7c1e-0000-4000-8000-000000000001.pdf']);
  });

  test('refuses names that could leave its folder', () => {
    for (const name of ['../x.pdf', 'a/b.pdf', '..', 'x']) assert.throws(() => store.pathOf('acc-1', name), name);
    assert.throws(() => store.pathOf('../acc', 'a.pdf'));
  });

  test('removes uploads left unfinished by a stop, and nothing else', () => {
    const dir = path.join(root, 'acc-1');
    writeFileSync(path.join(dir, 'upload-0b5e7c1e-0000-4000-8000-000000000002.part'), 'partial');
    store.removeUnfinishedUploads();
    assert.deepEqual(readdirSync(dir), ['0b5e7c1e-0000-4000-8000-000000000001.pdf']);
  });
});
