import { readFile, stat } from 'node:fs/promises';

import { StateError } from '../../services/network/state_error';
import { ATTACHMENT_UNREADABLE, contentTypeOf, type LocalFiles } from '../local_file_types';

/** Files of the test host, sent as Blobs (the host's fetch cannot read React Native's file parts). */
export const nodeLocalFiles: LocalFiles = {
  async exists(path) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  },
  async formPart(path, fileName) {
    let data: Buffer;
    try {
      data = await readFile(path);
    } catch {
      throw new StateError(ATTACHMENT_UNREADABLE);
    }
    const contentType = contentTypeOf(fileName) ?? 'application/octet-stream';
    return { blob: new Blob([new Uint8Array(data)], { type: contentType }), filename: fileName, contentType };
  },
};
