import { File } from 'expo-file-system';

import { StateError } from '../services/network/state_error';
import type { FilePart } from '../services/network/transport/multipart_form';
import { ATTACHMENT_UNREADABLE, contentTypeOf, type LocalFiles } from './local_file_types';

// React Native's form data takes local files by URI only.
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function existsAt(path: string): boolean {
  try {
    return new File(fileUri(path)).exists;
  } catch {
    return false;
  }
}

/** Files on the device: pickers and the recorder hand out file URIs or paths. */
export const deviceLocalFiles: LocalFiles = {
  async exists(path) {
    return existsAt(path);
  },
  async formPart(path, fileName): Promise<FilePart> {
    if (!existsAt(path)) throw new StateError(ATTACHMENT_UNREADABLE);
    return { uri: fileUri(path), filename: fileName, contentType: contentTypeOf(fileName) };
  },
};

export function localFiles(): LocalFiles {
  return deviceLocalFiles;
}
