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

// Types a browser tab shows without running anything: pictures other than SVG, recordings, PDF.
const INERT_TYPE = /^(?:image\/(?:png|jpeg|gif|webp|bmp|avif)|audio\/[a-z0-9][a-z0-9.+-]*|application\/pdf)$/;

/** The Blob's type when it is inert, otherwise plain bytes (the parameters dropped either way). */
export function inertBlobType(type: string): string {
  const essence = (type.split(';')[0] ?? '').trim().toLowerCase();
  return INERT_TYPE.test(essence) ? essence : 'application/octet-stream';
}

/**
 * An object URL for the Blob, released when the viewer lets go of it. A blob: address has the
 * app's origin, and the picture's "open in new tab" opens it as a page: typed as the service sent
 * it (an SVG or HTML page with script), it would run with the learner's session. The viewers read
 * pictures, recordings and PDF by their content, so nothing they show needs another type.
 */
export function displayUri(file: DownloadedFile): { uri: string; release(): void } {
  if (file.blob === undefined) return { uri: file.uri, release: () => undefined };
  const type = inertBlobType(file.blob.type);
  const blob = type === file.blob.type ? file.blob : file.blob.slice(0, file.blob.size, type);
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export async function removeViewDirectory(): Promise<void> {
  // Nothing was written to disk.
}
