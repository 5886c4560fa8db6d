import { Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';

import { type EntryKind, type SupportFiles } from './support_files_types';

// iOS keeps private application data in Library/Application Support; Android's files
// directory (expo's document directory) is already private to the app.
function supportDirectory(): Directory {
  if (Platform.OS === 'ios') return new Directory(Paths.document.parentDirectory, 'Library', 'Application Support');
  return Paths.document;
}

/**
 * expo-file-system follows symbolic links and cannot report one, so `kind` never answers
 * "symlink" here; the app itself never creates links in its support directory.
 */
export class AppSupportFiles implements SupportFiles {
  readonly root = supportDirectory().uri.replace(/\/+$/, '');

  async kind(path: string): Promise<EntryKind> {
    const info = Paths.info(path);
    if (!info.exists) return 'missing';
    return info.isDirectory ? 'directory' : 'file';
  }

  async list(directory: string): Promise<string[]> {
    return new Directory(directory).list().map((entry) => entry.name);
  }

  async deleteFile(path: string): Promise<void> {
    new File(path).delete();
  }

  async removeEmptyDirectory(path: string): Promise<void> {
    const directory = new Directory(path);
    if (directory.list().length > 0) throw new Error(`directory not empty: ${path}`);
    directory.delete();
  }
}

export function appSupportFiles(): SupportFiles {
  return new AppSupportFiles();
}
