/*
 * Native storage for recordings through expo-file-system: the app support root is the base folder,
 * and an upload sends the path itself, without reading the file.
 */
import { Directory, File } from 'expo-file-system';

import { appSupportFiles } from '../generation/app_support_files';
import type { RecordingFiles } from './lecture_recorder_types';

export const recordingFiles: RecordingFiles = {
  async supportDirectory() {
    return appSupportFiles().root;
  },
  async createDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async exists(path) {
    return new File(path).exists;
  },
  async uploadFile(path) {
    return path;
  },
};
