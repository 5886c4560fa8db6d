import { uuidV4 } from '../../platform/random';
import { Rx } from '../../platform/rx';
import { mapApiErrorMessage } from '../../shared/services/network/api_error_mapper';
import { ApiException } from '../../shared/services/network/api_exception';
import { StudyAccountState } from './account_bound_state';
import type { StudyNoteDetail } from './models';
import type { StudyCoreService } from './study_core_service';
import type { StudySession } from './study_session';
import { isTextLengthWithin, NOTE_BODY_MAX, TITLE_MAX } from './study_text_limits';

export type StudyNoteService = Pick<StudyCoreService, 'createNote' | 'updateNote' | 'getNote'>;

export const NOTE_LIMITS_MESSAGE = '标题需为 1–255 字，正文需为 1–50000 字。';
export const NOTE_SAVE_FAILED_MESSAGE = '保存失败，输入已保留，请重试。';
/** Names the save in a time-out message. */
const NOTE_SAVE_ACTION = '保存笔记';

/** A creation kept for a retry: every retry sends exactly these values again. */
export interface PendingNoteCreate {
  clientRequestId: string;
  title: string;
  markdown: string;
  courseId?: string;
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
  private readonly _account: StudyAccountState;

  constructor(
    private readonly service: StudyNoteService,
    tokens: StudySession,
    note: StudyNoteDetail | undefined,
    initialTitle = '',
    initialMarkdown = '',
  ) {
    this.note = note;
    this.title = note ? note.title : initialTitle;
    this.markdown = note ? note.markdown : initialMarkdown;
    this.courseId = note?.courseId;
    this._account = new StudyAccountState(tokens, () => this._die());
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
        this.pendingCreate ??= { clientRequestId: _uuid(), title, markdown, courseId: this.courseId };
        const pending = this.pendingCreate;
        saved = await this.service.createNote({
          title: pending.title,
          markdown: pending.markdown,
          courseId: pending.courseId,
          clientRequestId: pending.clientRequestId,
        });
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
        if (clientError && !isConflict) this.pendingCreate = undefined;
      }
      this.error.value = mapApiErrorMessage(error, NOTE_SAVE_FAILED_MESSAGE, NOTE_SAVE_ACTION);
      this.saving.value = false;
      return undefined;
    }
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
    this.title = '';
    this.markdown = '';
    this.courseId = undefined;
    this.note = undefined;
    this.pendingCreate = undefined;
    this.error.value = '';
    this.accountChanged.value = true;
  }
}
