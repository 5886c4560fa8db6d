/*
 * Collects files dropped on or pasted into the page, stores each as a Blob in IndexedDB and
 * reports them to the handler as file maps. The listeners live on the window for as long as a
 * handler is set. The path in a map is a storage key rather than a file location, and the second
 * export uses it to check, read and remove the Blob.
 */
import { IndexedDbBackend } from '../../../platform/storage/indexed-db-backend';
import {
  isImportableName,
  NOT_KEPT_IMPORT_ERROR,
  UNSUPPORTED_IMPORT_ERROR,
  type ExternalImportChannel,
  type ImportedFiles,
  type ImportMethodHandler,
} from './external_import_channel_types';

// Dropped and pasted files are kept in the page's own storage, so a kept file survives a reload.
const kept = new IndexedDbBackend('veldrane-imports');
/**
 * Marks keys made here. Entries with an error carry an empty path, which fails the prefix test, so
 * checking or discarding them leaves storage alone.
 */
const PATH_PREFIX = 'kept-import:';

/**
 * Looks at the type list because browsers do not expose the files themselves while a drag is still
 * under way.
 */
function hasFiles(types: readonly string[] | DOMStringList | undefined): boolean {
  if (!types) return false;
  return Array.from(types as ArrayLike<string>).includes('Files');
}

async function describe(file: File): Promise<Record<string, unknown>> {
  // A fresh id per call: dropping the same file twice gives two entries.
  const id = globalThis.crypto.randomUUID();
  const base = { id, name: file.name, mimeType: file.type, sizeBytes: file.size, receivedAt: Date.now() };
  if (!isImportableName(file.name)) return { ...base, path: '', error: UNSUPPORTED_IMPORT_ERROR };
  const path = `${PATH_PREFIX}${id}`;
  try {
    // Awaited before the map is returned, so a path is handed out only for a Blob that was stored.
    await kept.write(path, file);
  } catch {
    // Offered with its reason, so that the file the learner handed over does not vanish unseen.
    return { ...base, path: '', error: NOT_KEPT_IMPORT_ERROR };
  }
  return { ...base, path };
}

class WebImportChannel implements ExternalImportChannel {
  private _handler: ImportMethodHandler | null = null;
  private _detach?: () => void;

  setMethodCallHandler(handler: ImportMethodHandler | null): void {
    this._handler = handler;
    // Attached once. Replacing one handler with another keeps the listeners, since delivery reads
    // the current handler at the time it reports.
    if (handler && !this._detach) this._detach = this._attach();
    if (!handler) {
      this._detach?.();
      this._detach = undefined;
    }
  }

  async invokeMethod(): Promise<unknown> {
    // Nothing reaches the page before it listens.
    return [];
  }

  private _attach(): () => void {
    const target = globalThis.window;
    // Without a window that takes listeners there is nothing to attach, and detaching does
    // nothing.
    if (!target?.addEventListener) return () => undefined;
    const onDragOver = (event: DragEvent) => {
      // Browsers fire a drop only where dragover was cancelled. Drags without files keep their
      // default behaviour.
      if (hasFiles(event.dataTransfer?.types)) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0) return;
      // The browser would otherwise open the file in place of the app.
      event.preventDefault();
      // The list is copied during the event, because the browser empties the transfer data once
      // the event is over.
      void this._deliver(Array.from(files));
    };
    const onPaste = (event: ClipboardEvent) => {
      const files = event.clipboardData?.files;
      // A paste without files, such as plain text, goes on to the focused field.
      if (!files || files.length === 0) return;
      event.preventDefault();
      void this._deliver(Array.from(files));
    };
    target.addEventListener('dragover', onDragOver);
    target.addEventListener('drop', onDrop);
    target.addEventListener('paste', onPaste);
    // Removal needs the very same function objects that were added, hence the closure.
    return () => {
      target.removeEventListener('dragover', onDragOver);
      target.removeEventListener('drop', onDrop);
      target.removeEventListener('paste', onPaste);
    };
  }

  private async _deliver(files: File[]): Promise<void> {
    const maps: Record<string, unknown>[] = [];
    for (const file of files) {
      // Stored one after another, so the maps keep the order of the files and arrive as one batch.
      maps.push(await describe(file));
    }
    if (maps.length > 0) this._handler?.('onFilesReceived', maps);
  }
}

export const externalImportChannel: ExternalImportChannel = new WebImportChannel();

export const importedFiles: ImportedFiles = {
  async exists(path) {
    // Reads the stored value itself, so a missing key or a value of another kind counts as absent.
    return path.startsWith(PATH_PREFIX) && (await kept.read(path)) instanceof Blob;
  },
  async uploadFile(path) {
    const blob = await kept.read(path);
    // Rejects instead of sending nothing when the Blob is no longer in storage.
    if (!(blob instanceof Blob)) throw new Error('The kept file is gone');
    return blob;
  },
  async discard(path) {
    if (path.startsWith(PATH_PREFIX)) await kept.remove(path);
  },
};
