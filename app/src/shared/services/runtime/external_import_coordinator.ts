import type { StudySessionLike } from './external_import_session';
import type { ExternalImportFile } from './external_import_file';
import type { ExternalImportService } from './external_import_service';

export interface ImportPresentation {
  /** Runs `callback` after the next frame is drawn. */
  afterFrame(callback: () => void): void;
  /** Whether a navigator is there to push onto. */
  navigatorReady(): boolean;
  /** Opens the import screen for one file and completes when it closes. */
  show(file: ExternalImportFile): Promise<unknown>;
}

/** Shows each pending file once per run, one at a time, and only while someone is signed in. */
export class ExternalImportCoordinator {
  private _started = false;
  private _presenting = false;
  private _scheduled = false;
  private readonly _shownIds = new Set<string>();
  private _unsubscribe?: () => void;

  constructor(
    private readonly _service: ExternalImportService,
    private readonly _tokens: StudySessionLike,
    private readonly _presentation: ImportPresentation,
  ) {}

  /** Called once by the root after its first frame. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe = this._service.changes(() => this.presentPending());
    this.presentPending();
  }

  /** Also called after a successful sign-in. */
  presentPending(): void {
    if (!this._started || this._scheduled || this._presenting) return;
    if (!this._service.firstPendingExcept(this._shownIds) || !this._signedIn()) return;
    this._scheduled = true;
    this._presentation.afterFrame(() => void this._presentNext());
  }

  close(): void {
    this._unsubscribe?.();
  }

  private _signedIn(): boolean {
    return this._tokens.accessToken !== undefined;
  }

  private async _presentNext(): Promise<void> {
    this._scheduled = false;
    if (this._presenting || !this._service.hasPending || !this._signedIn()) return;
    if (!this._presentation.navigatorReady()) return;
    const file = this._service.firstPendingExcept(this._shownIds);
    if (!file) return;
    this._shownIds.add(file.id);
    this._presenting = true;
    try {
      await this._presentation.show(file);
    } catch {
      // A screen that failed to open is not retried in this run.
    } finally {
      this._presenting = false;
    }
    this.presentPending();
  }
}
