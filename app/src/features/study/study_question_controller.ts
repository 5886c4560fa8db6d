import { nowMicrosText, systemClock, type Clock } from '../../platform/clock';
import { Rx } from '../../platform/rx';
import type { LocalFiles } from '../../shared/utils/local_file_types';
import type { PickedStudyImage, StudyImageSource } from '../../shared/utils/study_image_picker';
import { StudyQuestionMode } from '../study_core/models';
import { StudyQuestionDraft } from './study_question_draft';

export const PICK_FAILED = '没有读到可用图片，请重新选择或改用文字。';
export const PICTURE_GONE = '题图已不可用，请重新选择。';
export const QUESTION_CHAT_TITLE = '题目讲解';

/** What the chat screen is opened with. */
export interface QuestionChatOpening {
  conversationId: string;
  initialText: string;
  initialImagePath?: string;
  initialImageName?: string;
  title: string;
}

export interface StudyQuestionDeps {
  /** The screen's account-bound wait: a step of a switched or closed screen never settles. */
  wait<T>(step: Promise<T>): Promise<T>;
  pickImage(source: StudyImageSource): Promise<PickedStudyImage | undefined>;
  files: LocalFiles;
  /** Opens the chat and completes when it closes. */
  openChat(opening: QuestionChatOpening): Promise<unknown>;
  clock?: Clock;
}

/**
 * The question screen's steps: picking the picture, validating the draft and opening the chat
 * with the tutoring prompt. Every chat opened from one visit continues the same conversation.
 */
export class StudyQuestionController {
  readonly question = new Rx('');
  readonly attempt = new Rx('');
  readonly mode = new Rx<StudyQuestionMode>(StudyQuestionMode.hint);
  readonly image = new Rx<PickedStudyImage | undefined>(undefined);
  readonly busy = new Rx(false);
  readonly error = new Rx('');
  readonly accountChanged = new Rx(false);
  leaveConfirmed = false;
  private _conversationKey: string | undefined;

  constructor(private readonly _deps: StudyQuestionDeps) {}

  get hasDraft(): boolean {
    return this.question.value !== '' || this.attempt.value !== '' || this.image.value !== undefined;
  }

  /** Leaving asks first unless nothing would be lost. */
  get leaveIsFree(): boolean {
    return !this.busy.value && (this.leaveConfirmed || !this.hasDraft);
  }

  /** Fixed on first use, for the life of the screen. */
  get conversationKey(): string {
    this._conversationKey ??= `study_question:${nowMicrosText(this._deps.clock ?? systemClock)}`;
    return this._conversationKey;
  }

  draft(): StudyQuestionDraft {
    const image = this.image.value;
    return new StudyQuestionDraft({
      question: this.question.value,
      attempt: this.attempt.value,
      mode: this.mode.value,
      imagePath: image?.path,
      imageName: image?.name,
    });
  }

  async pick(source: StudyImageSource): Promise<void> {
    if (this.busy.value || this.accountChanged.value) return;
    this.busy.value = true;
    this.error.value = '';
    try {
      const picked = await this._deps.wait(this._deps.pickImage(source));
      if (!picked) return;
      if (!(await this._deps.wait(this._deps.files.exists(picked.path)))) throw new Error('picked file is missing');
      this.image.value = picked;
    } catch {
      this.error.value = PICK_FAILED;
    } finally {
      this.busy.value = false;
    }
  }

  removeImage(): void {
    if (!this.busy.value) this.image.value = undefined;
  }

  async continueToChat(): Promise<void> {
    if (this.busy.value || this.accountChanged.value) return;
    const draft = this.draft();
    const problem = draft.error;
    if (problem !== undefined) {
      this.error.value = problem;
      return;
    }
    this.busy.value = true;
    this.error.value = '';
    try {
      if (draft.hasImage && !(await this._deps.wait(this._deps.files.exists(draft.imagePath!)))) {
        this.error.value = PICTURE_GONE;
        return;
      }
      await this._deps.wait(
        this._deps.openChat({
          conversationId: this.conversationKey,
          initialText: draft.prompt,
          initialImagePath: draft.imagePath,
          initialImageName: draft.imageName,
          title: QUESTION_CHAT_TITLE,
        }),
      );
    } finally {
      this.busy.value = false;
    }
  }

  /** The account changed: the draft is dropped and nothing is picked or opened any more. */
  onAccountChanged(): void {
    this.accountChanged.value = true;
    this.question.value = '';
    this.attempt.value = '';
    this.image.value = undefined;
    this.leaveConfirmed = true;
    this.busy.value = false;
  }
}
