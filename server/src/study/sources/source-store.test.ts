/*
 * Runs SourceStore against a real temporary folder that all the tests share and that is removed at
 * the end. The tests depend on their order: the file the first one keeps for acc-1 is the one the
 * last expects to survive the cleanup. The limit test uses accounts of its own, so its leftovers
 * do not disturb that listing.
 */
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
    const received = await store.receive('acc-1', Readable.from([Buffer.from('%PDF-'), Buffer.from('1.7 rest')]), 1024);
    assert.ok(received);
    // 5 bytes and 8 bytes make 13; that is under the 64 bytes kept as head, so the head is the
    // whole content.
    assert.equal(received.sizeBytes, 13);
    assert.equal(received.head.toString(), '%PDF-1.7 rest');
    assert.equal(received.isText, true);
    assert.match(received.sha256, /^[0-9a-f]{64}$/);
    store.keep(received, 'acc-1', '0b5e7c1e-0000-4000-8000-000000000001.pdf');
    // Keeping renames the temporary file, so no .part file remains beside it.
    assert.deepEqual(readdirSync(path.join(root, 'acc-1')), ['0b5e7c1e-0000-4000-8000-000000000001.pdf']);
  });

  test('files received but not yet kept or discarded count against the limit of their account only', async () => {
    const bytes = (n: number) => Readable.from([Buffer.alloc(n, 'a')]);
    const waiting = await store.receive('acc-2', bytes(10), 15);
    assert.ok(waiting);
    // 10 bytes are still waiting, so 10 more make 20 and pass the limit of 15. The same upload
    // fits for acc-3, which has its own count.
    assert.equal(await store.receive('acc-2', bytes(10), 15), null);
    assert.ok(await store.receive('acc-3', bytes(10), 15));
    // Nothing of the refused one is left behind.
    assert.deepEqual(readdirSync(path.join(root, 'acc-2')), [path.basename(waiting.tempPath)]);
    store.discard(waiting);
    // The discard brought the count back to 0, and exactly 15 is still allowed because only a
    // total above the limit is refused.
    const next = await store.receive('acc-2', bytes(15), 15);
    assert.ok(next);
    store.keep(next, 'acc-2', '0b5e7c1e-0000-4000-8000-000000000003.txt');
    const after = await store.receive('acc-2', bytes(15), 15);
    assert.ok(after, 'a kept file counts as stored, no longer as arriving');
  });

  test('refuses names that could leave its folder', () => {
    // 'x' fails for its missing extension, the others for their slashes or dots.
    for (const name of ['../x.pdf', 'a/b.pdf', '..', 'x']) assert.throws(() => store.pathOf('acc-1', name), name);
    // The file name is valid here, so it is the account id that gets refused.
    assert.throws(() => store.pathOf('../acc', 'a.pdf'));
  });

  test('removes uploads left unfinished by a stop, and nothing else', () => {
    const dir = path.join(root, 'acc-1');
    writeFileSync(path.join(dir, 'upload-0b5e7c1e-0000-4000-8000-000000000002.part'), 'partial');
    store.removeUnfinishedUploads();
    assert.deepEqual(readdirSync(dir), ['0b5e7c1e-0000-4000-8000-000000000001.pdf']);
  });
});
