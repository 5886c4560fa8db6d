import { webSupportFiles } from '../generation/app_support_files.web';
import type { RecordingFiles } from './lecture_recorder_types';

export const recordingFiles: RecordingFiles = {
  async supportDirectory() {
    return webSupportFiles().root;
  },
  async createDirectory() {
    // Kept Blobs are named by their whole path; there are no folders to make.
  },
  async exists(path) {
    return (await webSupportFiles().get(path)) !== undefined;
  },
  async uploadFile(path) {
    const blob = await webSupportFiles().get(path);
    if (!blob) throw new Error('The recording is gone');
    return blob;
  },
};
