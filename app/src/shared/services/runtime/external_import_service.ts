import type { PreferencesStore } from '../../../platform/storage/preferences';
import type { ExternalImportChannel, ImportedFiles } from './external_import_channel_types';
import { ExternalImportFile } from './external_import_file';

export const EXTERNAL_IMPORT_PENDING_KEY = 'external_import_pending_v1';

type Listener = () => void;

/** Files handed over by other applications, kept as a pending list that survives restarts. */
export class ExternalImportService {
  private _pending: ExternalImportFile[] = [];
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _channel: ExternalImportChannel,
    private readonly _files: ImportedFiles,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Restores the list, listens to the platform side and takes the files it already holds. */
  async initialize(): Promise<this> {
    await this._restore();
    this._channel.setMethodCallHandler((method, args) => {
      if (method === 'onFilesReceived') void this._addNativePayload(args);
    });
    try {
      await this._addNativePayload(await this._channel.invokeMethod('getInitialFiles'));
    } catch {
      // No platform side here, or it failed: start-up goes on without its files.
    }
    return this;
  }

  get hasPending(): boolean {
    return this._pending.length > 0;
  }

  get pending(): readonly ExternalImportFile[] {
    return this._pending;
  }

  firstPendingExcept(ids: ReadonlySet<string>): ExternalImportFile | undefined {
    return this._pending.find((file) => !ids.has(file.id));
  }

  /** What an upload of this file sends: its path on native, the kept Blob on web. */
  uploadFileFor(file: ExternalImportFile): Promise<string | Blob> {
    return this._files.uploadFile(file.path);
  }

  /** Subscribes to every change of the pending list; answers the unsubscribe. */
  changes(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async remove(id: string): Promise<void> {
    const index = this._pending.findIndex((file) => file.id === id);
    if (index < 0) return;
    const [removed] = this._pending.splice(index, 1);
    await this._persist();
    this._notify();
    // The app's own copy goes with the entry; a failure leaves a stray file, never a broken list.
    if (removed.path !== '') await this._files.discard(removed.path).catch(() => undefined);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._channel.setMethodCallHandler(null);
  }

  private async _restore(): Promise<void> {
    try {
      const text = await this._preferences.getString(EXTERNAL_IMPORT_PENDING_KEY);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const survivors: ExternalImportFile[] = [];
      for (const element of decoded) {
        if (!ExternalImportFile.isFileMap(element)) continue;
        const file = ExternalImportFile.fromJson(element, this._now);
        if (file.error === undefined && (file.path === '' || !(await this._files.exists(file.path)))) continue;
        survivors.push(file);
      }
      this._pending.push(...survivors);
      await this._persist();
    } catch {
      // Unreadable storage never blocks start-up: it is dropped.
      this._pending = [];
      await this._preferences.remove(EXTERNAL_IMPORT_PENDING_KEY).catch(() => false);
    }
  }

  private async _addNativePayload(payload: unknown): Promise<void> {
    if (!Array.isArray(payload)) return;
    let added = false;
    for (const element of payload) {
      if (!ExternalImportFile.isFileMap(element)) continue;
      const file = ExternalImportFile.fromJson(element, this._now);
      if (file.id === '' || this._pending.some((pending) => pending.id === file.id)) continue;
      this._pending.push(file);
      added = true;
    }
    if (!added) return;
    await this._persist();
    this._notify();
  }

  private async _persist(): Promise<void> {
    await this._preferences.setString(
      EXTERNAL_IMPORT_PENDING_KEY,
      JSON.stringify(this._pending.map((file) => file.toJson())),
    );
  }

  private _notify(): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener();
  }
}
