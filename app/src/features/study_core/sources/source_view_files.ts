import { Directory, File, Paths } from 'expo-file-system';

import { uuidV4 } from '../../../platform/random';
import type { DownloadedFile } from '../../../shared/services/network/transport/download_sink_types';

export const VIEW_DIRECTORY_PREFIX = 'study-source-view-';

/** A private temporary directory of its own for one opening of the viewer. */
export async function createViewDirectory(): Promise<string> {
  const directory = new Directory(Paths.cache, `${VIEW_DIRECTORY_PREFIX}${uuidV4()}`);
  directory.create({ intermediates: true });
  return directory.uri.replace(/\/+$/, '');
}

export async function readDownloadedText(file: DownloadedFile): Promise<string> {
  return file.uri !== undefined ? new File(file.uri).text() : file.blob.text();
}

/** What a viewer shows: the file's own URI on native. */
export function displayUri(file: DownloadedFile): { uri: string; release(): void } {
  return { uri: file.uri ?? '', release: () => undefined };
}

/** Deletes the directory with everything in it; failures are ignored. */
export async function removeViewDirectory(path: string): Promise<void> {
  try {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  } catch {
    // Temporary files the system will clear anyway.
  }
}
