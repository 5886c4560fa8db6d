import { uuidV4 } from '../../../platform/random';
import type { DownloadedFile } from '../../../shared/services/network/transport/download_sink_types';

export const VIEW_DIRECTORY_PREFIX = 'study-source-view-';

// The web build has no file system: the download is a Blob, and the "directory" only names it.
export async function createViewDirectory(): Promise<string> {
  return `${VIEW_DIRECTORY_PREFIX}${uuidV4()}`;
}

export async function readDownloadedText(file: DownloadedFile): Promise<string> {
  return file.blob !== undefined ? file.blob.text() : '';
}

/** An object URL for the Blob, released when the viewer lets go of it. */
export function displayUri(file: DownloadedFile): { uri: string; release(): void } {
  if (file.blob === undefined) return { uri: file.uri, release: () => undefined };
  const uri = URL.createObjectURL(file.blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export async function removeViewDirectory(): Promise<void> {
  // Nothing was written to disk.
}
