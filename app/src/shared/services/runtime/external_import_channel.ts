/*
 * Takes files that other apps share or open with this one, copies them locally and describes them
 * as file maps for the registered handler. Shares come in through the share module's change event,
 * opened files through Linking events or, at launch, through the initial URL. These routes meet in
 * one function that derives the id, checks the file type and makes the copy. The handler has to be
 * set before the initial files are requested, because that request also prompts a pending share to
 * arrive as an event. The second export checks and deletes the copies by the path given in the
 * map.
 */
import * as Crypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import { ShareIntentModule, getShareExtensionKey, parseShareIntent, type ShareIntentFile } from 'expo-share-intent';
import { Linking } from 'react-native';

import {
  isImportableName,
  UNSUPPORTED_IMPORT_ERROR,
  type ExternalImportChannel,
  type ImportedFiles,
  type ImportMethodHandler,
} from './external_import_channel_types';

// Android hands shared files (SEND) to expo-share-intent and opened files (VIEW) to Linking as
// content URIs. Each is copied into the app's own documents before it is described to the app,
// since the sender's permission to read it ends with the intent.
const folder = () => new Directory(Paths.document, 'external_imports');

/**
 * Runs of characters other than letters, digits, '.', '_' and '-' become one '_': "my file
 * (1).pdf" turns into "my_file_1_.pdf". Cutting from the front keeps the extension of a long name.
 */
function safeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(-120) || 'file';
}

/**
 * The same source, name and size give the same id, so a file handed over twice is recognised as
 * already pending by the service.
 */
async function stableId(source: string, name: string, size: number): Promise<string> {
  return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, `${source}|${name}|${size}`);
}

async function keep(source: string, name: string, mimeType: string, size: number) {
  const id = await stableId(source, name, size);
  const base = { id, name, mimeType, sizeBytes: size, receivedAt: Date.now() };
  // A refused type is still described, with a reason and an empty path, but nothing is copied.
  if (!isImportableName(name)) return { ...base, path: '', error: UNSUPPORTED_IMPORT_ERROR };
  const directory = folder();
  if (!directory.exists) directory.create({ intermediates: true });
  const target = new File(directory, `${id.slice(0, 16)}-${safeName(name)}`);
  // The target name follows from the id, so a repeated hand-over finds the earlier copy and reuses
  // it.
  if (!target.exists) new File(source).copy(target);
  return { ...base, path: target.uri };
}

/**
 * Decoding comes after the split, so an encoded slash stays inside the name: ".../a%2Fb.pdf?x=1"
 * gives "a/b.pdf". A malformed escape makes decodeURIComponent throw, which the callers have to
 * handle.
 */
function nameFromUri(uri: string): string {
  const last = decodeURIComponent(uri.split('?')[0].split('/').pop() ?? '');
  return last || '外部文件';
}

class NativeImportChannel implements ExternalImportChannel {
  private _handler: ImportMethodHandler | null = null;
  private _subscriptions: { remove(): void }[] = [];

  setMethodCallHandler(handler: ImportMethodHandler | null): void {
    this._handler = handler;
    // Old subscriptions go first; otherwise a second handler would receive each event twice.
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions = [];
    if (!handler) return;
    const module = ShareIntentModule;
    if (module) {
      this._subscriptions.push(
        module.addListener('onChange', (event) => {
          const intent = parseShareIntent(event.value, {});
          void this._deliverShared(intent.files ?? []);
        }),
      );
    }
    this._subscriptions.push(Linking.addEventListener('url', ({ url }) => void this._deliverOpened(url)));
  }

  async invokeMethod(): Promise<unknown> {
    // A pending share arrives through the change event; a file the app was opened with is here.
    ShareIntentModule?.getShareIntent('');
    const url = await Linking.getInitialURL();
    // Linking also reports ordinary links, so only content and file URLs count as files. A failed
    // copy rejects this call.
    return url && /^(content|file):/.test(url) ? [await this._describeOpened(url)] : [];
  }

  private async _deliverShared(files: ShareIntentFile[]): Promise<void> {
    const maps = [];
    for (const file of files) {
      // Caught per file, so one failure does not lose the rest of the share.
      try {
        maps.push(await keep(file.path, file.fileName, file.mimeType, file.size ?? 0));
      } catch {
        // A file that cannot be copied is not offered.
      }
    }
    // Cleared only once the copies have been attempted. A rejected clear is ignored, so the copied
    // files are still delivered.
    await ShareIntentModule?.clearShareIntent(getShareExtensionKey({})).catch(() => undefined);
    if (maps.length > 0) this._handler?.('onFilesReceived', maps);
  }

  private async _describeOpened(url: string) {
    const source = new File(url);
    return keep(url, nameFromUri(url), source.type ?? '', source.size ?? 0);
  }

  private async _deliverOpened(url: string): Promise<void> {
    if (!/^(content|file):/.test(url)) return;
    try {
      this._handler?.('onFilesReceived', [await this._describeOpened(url)]);
    } catch {
      // Unreadable: nothing to offer.
    }
  }
}

export const externalImportChannel: ExternalImportChannel = new NativeImportChannel();

export const importedFiles: ImportedFiles = {
  async exists(path) {
    try {
      return new File(path).exists;
    } catch {
      // A path that cannot be checked counts as absent, which makes the service drop an error-free
      // entry on restore.
      return false;
    }
  },
  async uploadFile(path) {
    return path;
  },
  async discard(path) {
    const file = new File(path);
    // Deleting a missing file would throw, so a copy that is already gone is passed over.
    if (file.exists) file.delete();
  },
};
