// The few file operations the study data of an account needs in the application's private
// support directory. Native, web and test implementations sit beside this file.

/** What is at a path, looked at without following a symbolic link. */
export type EntryKind = 'missing' | 'file' | 'directory' | 'symlink' | 'other';

export interface SupportFiles {
  /** The support directory itself, with no trailing "/". */
  readonly root: string;
  kind(path: string): Promise<EntryKind>;
  /** Names of the direct entries of a directory. */
  list(directory: string): Promise<string[]>;
  deleteFile(path: string): Promise<void>;
  /** Removes a directory that must already be empty; fails when anything is left in it. */
  removeEmptyDirectory(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** An account id that can name a directory: nothing in it can climb out of the recordings folder. */
export const FOLDER_ACCOUNT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Lecture recordings of one account: {support}/study_recordings/{account}. */
export function recordingsDirectory(files: SupportFiles, accountId: string): string {
  return joinPath(files.root, 'study_recordings', accountId);
}

/** Only files the recorder names itself are removed: a UUID and ".m4a". */
export const RECORDING_FILE_NAME = /^[a-fA-F0-9-]{36}\.m4a$/;
