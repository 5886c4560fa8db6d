/*
 * Runs the clean-up against a real temporary directory and an in-memory preference store. Real
 * files matter here because several cases turn on the difference between a regular file, a
 * directory and a symbolic link. Each test seeds an account, clears it, then checks both what
 * disappeared and what had to stay. The `study_cleanup_needed_v1` flag ties the cases together: it
 * remains exactly when work is left for a later retry.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LocalAccountCleanup } from './local_account_cleanup';
import { NodeSupportFiles } from './testing/node_support_files';
import { MemoryPreferences } from '../../../platform/storage/testing/memory_stores';

/**
 * Both names have the UUID form with the .m4a ending that the clean-up accepts as a recording.
 */
const RECORDING = '0f8fad5b-d9cb-469f-a165-70867728950e.m4a';
const OTHER_RECORDING = '7c9e6679-7425-40de-944b-e07fc1f90ae7.m4a';

let root: string;
let prefs: MemoryPreferences;
let cleanup: LocalAccountCleanup;

/**
 * Three keys per account: a queued write, an upload identifier and the local recording. The counts
 * of 3 below rest on this.
 */
function accountData(user: string): void {
  prefs.data.set(`study_pending_v1:${user}:job:s1:generate_note:`, '{}');
  prefs.data.set(`study_upload_v1:${user}:/tmp/a.pdf`, 'id');
  prefs.data.set(`study_local_recording_v1:${user}`, '{}');
}

async function recordings(user: string, names: string[]): Promise<string> {
  const directory = join(root, 'study_recordings', user);
  await mkdir(directory, { recursive: true });
  for (const name of names) await writeFile(join(directory, name), 'audio');
  return directory;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'veldrane-support-'));
  prefs = new MemoryPreferences();
  // The files are handed over as a factory, which the clean-up calls only when it gets to the
  // recordings.
  cleanup = new LocalAccountCleanup(prefs, () => new NodeSupportFiles(root));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('removes the recordings, the directory and every key of the account, and no other account', async () => {
  accountData('u1');
  accountData('u2');
  await recordings('u1', [RECORDING, OTHER_RECORDING]);
  await cleanup.clear('u1');
  expect(await readdir(join(root, 'study_recordings'))).toEqual([]);
  // The flag's key contains the id too, so an empty result also proves that the flag was taken
  // away at the end.
  expect([...prefs.data.keys()].filter((key) => key.includes('u1'))).toEqual([]);
  expect([...prefs.data.keys()].filter((key) => key.includes('u2'))).toHaveLength(3);
});

test.each(['../u1', 'u1/..', 'a/b', '..', '', 'x'.repeat(129)])('an id like %p touches nothing', async (id) => {
  accountData('u1');
  const directory = await recordings('u1', [RECORDING]);
  await cleanup.clear(id);
  expect(await readdir(directory)).toEqual([RECORDING]);
  // Still exactly the three seeded keys: the id is refused before even the flag is written.
  expect(prefs.data.size).toBe(3);
});

test('deletes only UUID-named .m4a regular files; what remains keeps the directory and the flag', async () => {
  accountData('u1');
  const directory = await recordings('u1', [RECORDING, 'notes.txt', 'short.m4a', `${RECORDING}.bak`]);
  // A directory with a valid recording name passes the name test, so only the check of its kind
  // keeps it from being deleted.
  await mkdir(join(directory, OTHER_RECORDING));
  await cleanup.clear('u1');
  expect((await readdir(directory)).sort()).toEqual(
    [OTHER_RECORDING, `${RECORDING}.bak`, 'notes.txt', 'short.m4a'].sort(),
  );
  expect(prefs.data.get('study_cleanup_needed_v1:u1')).toBe('true');
  // The queued writes and upload keys of the deleted account are gone all the same.
  expect([...prefs.data.keys()]).toEqual(['study_cleanup_needed_v1:u1']);
});

test('a symbolic link in place of the recordings directory is not followed', async () => {
  const elsewhere = join(root, 'elsewhere');
  await mkdir(elsewhere);
  await writeFile(join(elsewhere, RECORDING), 'not ours');
  await mkdir(join(root, 'study_recordings'));
  await symlink(elsewhere, join(root, 'study_recordings', 'u1'));
  // The link is reported as something other than a directory, so the recordings step counts as
  // done and leaves both the link and its target alone.
  await cleanup.clear('u1');
  expect(await readdir(elsewhere)).toEqual([RECORDING]);
  expect(await readdir(join(root, 'study_recordings'))).toEqual(['u1']);
});

test('a symbolic link named like a recording is not deleted', async () => {
  const target = join(root, 'target.m4a');
  await writeFile(target, 'x');
  const directory = await recordings('u1', []);
  await symlink(target, join(directory, RECORDING));
  await cleanup.clear('u1');
  expect(await readdir(directory)).toEqual([RECORDING]);
  // The link that was left keeps the directory from being empty, its removal fails, and so the
  // flag stays.
  expect(prefs.data.get('study_cleanup_needed_v1:u1')).toBe('true');
});

test('retryCleanup finishes a clean-up that a failing store interrupted', async () => {
  accountData('u1');
  await recordings('u1', [RECORDING]);
  // Set by hand, because a store whose writes fail could not take the flag from `clear` itself.
  prefs.data.set('study_cleanup_needed_v1:u1', 'true');
  prefs.failWrites = true;
  await expect(cleanup.clear('u1')).resolves.toBeUndefined();
  expect(prefs.data.get('study_cleanup_needed_v1:u1')).toBe('true');
  expect(prefs.data.has('study_upload_v1:u1:/tmp/a.pdf')).toBe(true);

  prefs.failWrites = false;
  await cleanup.retry();
  expect([...prefs.data.keys()]).toEqual([]);
  expect(await readdir(join(root, 'study_recordings'))).toEqual([]);
});
