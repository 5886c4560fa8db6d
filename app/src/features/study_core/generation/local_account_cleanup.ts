import { NOTE_DRAFT_PREFIX } from '../study_note_drafts';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { CLEANUP_PREFIX, PENDING_PREFIX, UPLOAD_PREFIX, cleanupKey, localRecordingKey } from './study_local_keys';
import {
  FOLDER_ACCOUNT_ID,
  RECORDING_FILE_NAME,
  joinPath,
  recordingsDirectory,
  type SupportFiles,
} from './support_files_types';

/**
 * Removes what a deleted account left on the device. A flag marks the work as started, so an
 * interrupted clean-up is finished at the next start.
 */
export class LocalAccountCleanup {
  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _files: () => SupportFiles,
  ) {}

  /** Never fails; what could not be removed keeps the flag for the next start. */
  async clear(userId: string): Promise<void> {
    // The id becomes a directory name: anything that could climb out of it is ignored.
    if (!FOLDER_ACCOUNT_ID.test(userId)) return;
    try {
      await this._preferences.setString(cleanupKey(userId), 'true');
      // The account's queued writes and upload keys go even when a stray file keeps the
      // recordings directory alive; only the flag waits for the files.
      const filesRemoved = await this._removeRecordings(userId);
      const keysRemoved = await this._removeKeys(userId);
      if (filesRemoved && keysRemoved) await this._preferences.remove(cleanupKey(userId));
    } catch {
      // The flag stays and the next start-up repeats the whole clean-up.
    }
  }

  async retry(): Promise<void> {
    let keys: string[];
    try {
      keys = await this._preferences.getKeys();
    } catch {
      return;
    }
    for (const key of keys) {
      if (key.startsWith(CLEANUP_PREFIX)) await this.clear(key.slice(CLEANUP_PREFIX.length));
    }
  }

  private async _removeRecordings(userId: string): Promise<boolean> {
    try {
      const files = this._files();
      const directory = recordingsDirectory(files, userId);
      // A link in place of the directory is not followed: its target is not ours to empty.
      if ((await files.kind(directory)) !== 'directory') return true;
      for (const name of await files.list(directory)) {
        const path = joinPath(directory, name);
        if (RECORDING_FILE_NAME.test(name) && (await files.kind(path)) === 'file') await files.deleteFile(path);
      }
      await files.removeEmptyDirectory(directory);
      return true;
    } catch {
      return false;
    }
  }

  private async _removeKeys(userId: string): Promise<boolean> {
    try {
      const pending = `${PENDING_PREFIX}${userId}:`;
      const uploads = `${UPLOAD_PREFIX}${userId}:`;
      const drafts = `${NOTE_DRAFT_PREFIX}${userId}:`;
      const doomed = (await this._preferences.getKeys()).filter(
        (key) => key.startsWith(pending) || key.startsWith(uploads) || key.startsWith(drafts),
      );
      doomed.push(localRecordingKey(userId));
      let removed = true;
      for (const key of doomed) removed = (await this._preferences.remove(key)) && removed;
      return removed;
    } catch {
      return false;
    }
  }
}
