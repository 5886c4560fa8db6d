import { StateError } from '../services/network/state_error';
import type { FilePart } from '../services/network/transport/multipart_form';
import { ATTACHMENT_UNREADABLE, contentTypeOf, type LocalFiles } from './local_file_types';

// In the browser a picked picture or a recording is a blob: URL of this page; it stops
// resolving once revoked or after a reload.
async function readBlob(path: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(path);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

export const browserLocalFiles: LocalFiles = {
  async exists(path) {
    return (await readBlob(path)) !== undefined;
  },
  async formPart(path, fileName): Promise<FilePart> {
    const blob = await readBlob(path);
    if (!blob) throw new StateError(ATTACHMENT_UNREADABLE);
    return { blob, filename: fileName, contentType: blob.type || contentTypeOf(fileName) };
  },
};

export function localFiles(): LocalFiles {
  return browserLocalFiles;
}
