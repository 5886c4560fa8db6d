import { uuidV4 } from '../../platform/random';
import { Rx } from '../../platform/rx';
import { mapApiErrorMessage } from '../../shared/services/network/api_error_mapper';
import { ApiException } from '../../shared/services/network/api_exception';
import { StudyAccountState } from './account_bound_state';
import type { PendingNoteCreate, PendingNoteCreates } from './generation/pending_note_creates';
import type { StudyNoteDetail } from './models';
import type { StudyCoreService } from './study_core_service';
import type { StudySession } from './study_session';
import { isTextLengthWithin, NOTE_BODY_MAX, TITLE_MAX } from './study_text_limits';

export type StudyNoteService = Pick<StudyCoreService, 'createNote' | 'updateNote' | 'getNote'>;

export const NOTE_LIMITS_MESSAGE = '标题需为 1–255 字，正文需为 1–50000 字。';
export const NOTE_SAVE_FAILED_MESSAGE = '保存失败，输入已保留，请重试。';
/** Names the save in a time-out message. */
const NOTE_SAVE_ACTION = '保存笔记';

export type { PendingNoteCreate } from './generation/pending_note_creates';
export const KEEP_CREATE_FAILED_MESSAGE = '无法保存重试信息，请重试';

/** The service refused the creation for good (a client error other than a conflict): it was not made. */
function isRefusedCreate(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 409;
}

/** A new random identifier in the textual form of a version-4 UUID, from a secure generator. */
export function _uuid(): string {
  return uuidV4();
}

/**
 * The note being created or edited. Creation carries an idempotency key that survives an
 * uncertain outcome; updates carry the expected revision.
 */
export class StudyNoteController {
  readonly saving = new Rx(false);
  readonly unconfirmed = new Rx(false);
  readonly conflict = new Rx(false);
  readonly accountChanged = new Rx(false);
  readonly error = new Rx('');
  /** The edited texts and course, observable so the editor's fields show them as they are. */
  readonly titleRx = new Rx('');
  readonly markdownRx = new Rx('');
  readonly courseIdRx = new Rx<string | undefined>(undefined);
  note: StudyNoteDetail | undefined;
  pendingCreate: PendingNoteCreate | undefined;
  /** The unsaved input an account change took away, for the editor to keep on the device. */
  lostInput: { title: string; markdown: string; courseId?: string } | undefined;
  private readonly _account: StudyAccountState;
  private readonly _userId: string | undefined;
  /** Reading back a creation an earlier editor left unconfirmed; a save waits for it. */
  private _restoring: Promise<void> | undefined;
  /**
   * Whether this editor's own creation is kept on the device. Not while another editor's kept
   * creation waits there: keeping this one would take that one's retry away.
   */
  private _keepsOwn = true;

  /** `kept` keeps an unconfirmed creation on the device, so that it survives a restart. */
  constructor(
    private readonly service: StudyNoteService,
    tokens: StudySession,
    note: StudyNoteDetail | undefined,
    initialTitle = '',
    initialMarkdown = '',
    private readonly _kept?: PendingNoteCreates,
  ) {
    this.note = note;
    this.title = note ? note.title : initialTitle;
    this.markdown = note ? note.markdown : initialMarkdown;
    this.courseId = note?.courseId;
    this._account = new StudyAccountState(tokens, () => this._die());
    this._userId = tokens.userId;
    if (note === undefined && _kept && this._userId) {
      // An editor opened with content of its own (a tutor's answer) is not that creation's retry.
      const prefilled = initialTitle !== '' || initialMarkdown !== '';
      this._restoring = prefilled ? this._leaveKept(_kept, this._userId) : this._restoreKept(_kept, this._userId);
    }
  }

  private async _leaveKept(kept: PendingNoteCreates, userId: string): Promise<void> {
    const pending = await kept.load(userId);
    this._restoring = undefined;
    if (pending) this._keepsOwn = false;
  }

  /** Settles once a creation kept from an earlier editor is back (or there was none). */
  get restored(): Promise<void> {
    return this._restoring ?? Promise.resolve();
  }

  private async _restoreKept(kept: PendingNoteCreates, userId: string): Promise<void> {
    const pending = await kept.load(userId);
    this._restoring = undefined;
    if (!pending || !this._sameAccount() || this.pendingCreate !== undefined) return;
    this.pendingCreate = pending;
    this.title = pending.title;
    this.markdown = pending.markdown;
    this.courseId = pending.courseId;
    this.unconfirmed.value = true;
  }

  get title(): string {
    return this.titleRx.value;
  }

  set title(value: string) {
    this.titleRx.value = value;
  }

  get markdown(): string {
    return this.markdownRx.value;
  }

  set markdown(value: string) {
    this.markdownRx.value = value;
  }

  get courseId(): string | undefined {
    return this.courseIdRx.value;
  }

  set courseId(value: string | undefined) {
    this.courseIdRx.value = value;
  }

  get hasUnsavedChanges(): boolean {
    const note = this.note;
    if (note) return this.title !== note.title || this.markdown !== note.markdown || this.courseId !== note.courseId;
    return this.title.trim().length > 0 || this.markdown.trim().length > 0;
  }

  private _sameAccount(): boolean {
    return !this.accountChanged.value && this._account.current;
  }

  async save(): Promise<StudyNoteDetail | undefined> {
    if (this.saving.value || this.accountChanged.value) return undefined;
    if (this._restoring) {
      this.saving.value = true;
      await this._restoring;
      this.saving.value = false;
      if (!this._sameAccount()) return undefined;
    }
    const title = this.title.trim();
    const markdown = this.markdown.trim();
    if (this.pendingCreate === undefined) {
      if (!isTextLengthWithin(title, 1, TITLE_MAX) || !isTextLengthWithin(markdown, 1, NOTE_BODY_MAX)) {
        this.error.value = NOTE_LIMITS_MESSAGE;
        return undefined;
      }
    }
    this.saving.value = true;
    this.error.value = '';
    this.conflict.value = false;
    const note = this.note;
    try {
      let saved: StudyNoteDetail;
      if (note === undefined) {
        if (this.pendingCreate === undefined) {
          const fresh = { clientRequestId: _uuid(), title, markdown, courseId: this.courseId };
          // Without it kept, a retry after a restart could not be recognised: nothing is sent.
          if (this._kept && this._userId && this._keepsOwn && !(await this._kept.keep(this._userId, fresh))) {
            if (this._sameAccount()) this.error.value = KEEP_CREATE_FAILED_MESSAGE;
            this.saving.value = false;
            return undefined;
          }
          this.pendingCreate = fresh;
        }
        const pending = this.pendingCreate;
        try {
          saved = await this.service.createNote({
            title: pending.title,
            markdown: pending.markdown,
            courseId: pending.courseId,
            clientRequestId: pending.clientRequestId,
          });
        } catch (error) {
          if (isRefusedCreate(error)) await this._forget(pending);
          throw error;
        }
        // The service has the note, whatever happened to the account meanwhile.
        await this._forget(pending);
      } else {
        saved = await this.service.updateNote(note.id, note.revision, {
          title,
          markdown,
          courseId: this.courseId,
          changeCourse: true,
        });
      }
      if (!this._sameAccount()) {
        this.saving.value = false;
        return undefined;
      }
      this._apply(saved);
      this.pendingCreate = undefined;
      this.unconfirmed.value = false;
      this.saving.value = false;
      return saved;
    } catch (error) {
      if (!this._sameAccount()) {
        this.saving.value = false;
        return undefined;
      }
      const status = error instanceof ApiException ? error.statusCode : undefined;
      const isConflict = status === 409;
      if (isConflict) this.conflict.value = true;
      if (note === undefined) {
        const clientError = status !== undefined && status >= 400 && status <= 499;
        this.unconfirmed.value = !clientError;
        // A refused creation was not made: the next save validates again under a new key.
        if (isRefusedCreate(error)) this.pendingCreate = undefined;
      }
      this.error.value = mapApiErrorMessage(error, NOTE_SAVE_FAILED_MESSAGE, NOTE_SAVE_ACTION);
      this.saving.value = false;
      return undefined;
    }
  }

  private async _forget(pending: PendingNoteCreate): Promise<void> {
    if (this._kept && this._userId) await this._kept.forget(this._userId, pending.clientRequestId);
  }

  /**
   * The learner gives up a creation whose outcome is unknown: it is no longer offered to the next
   * editor. If the service did make it, it is in the library.
   */
  async discardUnconfirmed(): Promise<void> {
    const pending = this.pendingCreate;
    if (pending === undefined || !this.unconfirmed.value) return;
    this.pendingCreate = undefined;
    this.unconfirmed.value = false;
    await this._forget(pending);
  }

  async reloadAfterConflict(): Promise<void> {
    const note = this.note;
    if (note === undefined || this.accountChanged.value) return;
    const loaded = await this.service.getNote(note.id);
    if (!this._sameAccount()) return;
    this._apply(loaded);
    this.conflict.value = false;
    this.error.value = '';
  }

  onClose(): void {
    this._account.dispose();
  }

  private _apply(note: StudyNoteDetail): void {
    this.note = note;
    this.title = note.title;
    this.markdown = note.markdown;
    this.courseId = note.courseId;
  }

  private _die(): void {
    // An unconfirmed creation is not kept as input: sending it again is the pending create's job.
    if (!this.accountChanged.value && this.hasUnsavedChanges && this.pendingCreate === undefined) {
      this.lostInput = { title: this.title, markdown: this.markdown, courseId: this.courseId };
    }
    this.title = '';
    this.markdown = '';
    this.courseId = undefined;
    this.note = undefined;
    this.pendingCreate = undefined;
    this.error.value = '';
    this.accountChanged.value = true;
  }
}
