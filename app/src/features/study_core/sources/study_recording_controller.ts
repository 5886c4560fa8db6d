import { Rx } from '../../../platform/rx';
import type { PreferencesStore } from '../../../platform/storage/preferences';
import { localRecordingKey } from '../generation/study_local_keys';
import { studyRequestId } from '../generation/study_request_id';
import { FOLDER_ACCOUNT_ID, RECORDING_FILE_NAME } from '../generation/support_files_types';
import type { StudySession } from '../study_session';
import type { LectureRecorder, RecordingFiles } from './lecture_recorder_types';

export const RECORDING_LIMIT_MS = 3600 * 1000;
export const SAVED_RECORDING_FIRST = '请先上传已保存录音，再开始新的录音。';
export const MICROPHONE_REFUSED = '未取得麦克风权限，可在系统设置中授权。';
export const RECORDING_NOT_STARTED = '录音未能开始，请重试。';
export const RECORDING_INCOMPLETE = '录音尚未完整保存，请检查后再上传。';
export const STOP_UNCONFIRMED = '停止录音未确认，保留本机文件，可重试。';

export interface RecordingControllerDeps {
  recorder: LectureRecorder;
  files: RecordingFiles;
  setTimer?: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

/**
 * Records one lecture at a time into the account's recordings folder. The recording's path is
 * stored before capture starts and again when it stops, so a saved recording survives closing
 * the screen and restarting the app until it has been uploaded.
 */
export class StudyRecordingController {
  readonly recording = new Rx(false);
  readonly busy = new Rx(false);
  readonly dead = new Rx(false);
  readonly path = new Rx('');
  readonly message = new Rx('');

  private readonly _epoch: number;
  private readonly _user: string;
  private readonly _watcher: () => void;
  private readonly _recorder: LectureRecorder;
  private readonly _files: RecordingFiles;
  private readonly _setTimer: NonNullable<RecordingControllerDeps['setTimer']>;
  private readonly _clearTimer: NonNullable<RecordingControllerDeps['clearTimer']>;
  private _limitTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private _foreground = true;
  private _foregroundGeneration = 0;
  /** Settles once the stored path has been read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly _tokens: StudySession,
    private readonly _preferences: PreferencesStore,
    deps: RecordingControllerDeps,
  ) {
    this._recorder = deps.recorder;
    this._files = deps.files;
    this._setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer));
    this._epoch = _tokens.sessionEpoch.value;
    this._user = _tokens.userId ?? '';
    this.ready = this._readStoredPath();
    this._watcher = _tokens.sessionEpoch.subscribe(() => this._onAccountChange());
  }

  get valid(): boolean {
    return !this._closed && !this.dead.value && this._tokens.sessionEpoch.value === this._epoch;
  }

  async start(): Promise<void> {
    if (this.busy.value || this.recording.value || !this.valid || !this._foreground) return;
    this.busy.value = true;
    const generation = this._foregroundGeneration;
    const mayContinue = () => this.valid && this._foreground && this._foregroundGeneration === generation;
    try {
      await this.ready;
      const saved = this.path.value;
      if (saved !== '' && (await this._files.exists(saved))) {
        if (this.valid) this.message.value = SAVED_RECORDING_FIRST;
        return;
      }
      if (!mayContinue()) return;
      if (!(await this._recorder.hasPermission())) {
        if (this.valid) this.message.value = MICROPHONE_REFUSED;
        return;
      }
      if (!mayContinue()) return;
      const directory = await this._directory();
      if (!mayContinue()) return;
      await this._files.createDirectory(directory);
      if (!mayContinue()) return;
      const file = `${directory}/${studyRequestId()}.m4a`;
      await this._preferences.setString(localRecordingKey(this._user), file);
      if (!mayContinue()) return;
      await this._recorder.start(file);
      if (mayContinue()) {
        this.path.value = file;
        this.recording.value = true;
        this.message.value = '';
        this._limitTimer = this._setTimer(() => void this.stop(), RECORDING_LIMIT_MS);
      } else if (this.valid) {
        // The app left the foreground while the capture started: keep the short recording.
        await this._recorder.stop();
        this.path.value = file;
      } else {
        await this._recorder.cancel().catch(() => undefined);
      }
    } catch {
      if (this.valid) this.message.value = RECORDING_NOT_STARTED;
    } finally {
      this.busy.value = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.valid || !this.recording.value || this.busy.value) return;
    this.busy.value = true;
    this._cancelLimit();
    try {
      const written = await this._recorder.stop();
      if (!this.valid) return;
      this.recording.value = false;
      if (written !== undefined && (await this._files.exists(written)) && this.valid) {
        this.path.value = written;
        await this._preferences.setString(localRecordingKey(this._user), written);
      } else {
        this.message.value = RECORDING_INCOMPLETE;
      }
    } catch {
      if (this.valid) this.message.value = STOP_UNCONFIRMED;
    } finally {
      this.busy.value = false;
    }
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (foreground) return;
    this._foregroundGeneration += 1;
    void this.stop();
  }

  /** After a successful upload: the recording is the service's now. */
  async forgetUploaded(): Promise<void> {
    await this._preferences.remove(localRecordingKey(this._user));
    this.path.value = '';
  }

  async close(): Promise<void> {
    if (this.recording.value) await this.stop();
    this._closed = true;
    this._cancelLimit();
    this._watcher();
    this._recorder.release();
  }

  private async _readStoredPath(): Promise<void> {
    if (this._user === '') return;
    try {
      const stored = await this._preferences.getString(localRecordingKey(this._user));
      // Only a recording of this account's recorder is offered for upload: a record naming any
      // other file (damaged, or another account's folder) would send that file as this account's.
      const directory = `${await this._directory()}/`;
      const ours =
        stored !== null && stored.startsWith(directory) && RECORDING_FILE_NAME.test(stored.slice(directory.length));
      // Only while nothing newer was set and the account is still the one it belongs to.
      if (ours && this.path.value === '' && this.valid) this.path.value = stored;
    } catch {
      // Without the stored record the screen simply offers nothing to upload.
    }
  }

  /** {support}/study_recordings/{user}, without a trailing "/". */
  private async _directory(): Promise<string> {
    // The id comes from the account service; one holding "/" or ".." would lead out of the folder.
    if (!FOLDER_ACCOUNT_ID.test(this._user)) throw new Error('The account id cannot name a folder');
    const support = await this._files.supportDirectory();
    return `${support.replace(/\/+$/, '')}/study_recordings/${this._user}`;
  }

  private _onAccountChange(): void {
    this.dead.value = true;
    this.recording.value = false;
    this.path.value = '';
    this._cancelLimit();
    this._recorder.cancel().catch(() => undefined);
  }

  private _cancelLimit(): void {
    if (this._limitTimer !== undefined) this._clearTimer(this._limitTimer);
    this._limitTimer = undefined;
  }
}
