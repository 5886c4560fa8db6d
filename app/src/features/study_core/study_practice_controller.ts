import { Rx } from '../../platform/rx';
import type { JsonObject } from '../../shared/services/network/json';
import type { StudyWaitOptions } from './account_bound_state';
import {
  currentCard,
  keepingQuestions,
  readFlashcardSession,
  readQuizAttempt,
  unansweredCount,
  PRACTICE_IN_PROGRESS,
  type FlashcardSessionRecord,
  type QuizAttemptRecord,
} from './content/study_practice_records';
import type { StudyOption, StudyQuestion, StudySetKind } from './content/study_set_payloads';
import type { StudyGenerationService, WriteMethod } from './generation/study_generation_service';
import { requireText } from './models/json_reader';
import { STUDY_KIND_QUIZ_SET } from './models/study_item';
import { practiceRoot } from './study_set_controller';

export const RECORD_LOAD_FAILED = '记录暂时无法读取，请刷新。';
export const WRITE_UNCONFIRMED = '进度尚未确认，请重试本次操作或刷新。';
export const WRONG_RETRY_FAILED = '暂时无法开始错题练习，请重试。';

type Wait = <T>(step: Promise<T>, options?: StudyWaitOptions) => Promise<T>;
type PracticeAction = 'answers' | 'submit' | 'reviews';
export type FlashcardRating = 'remember' | 'again';

export interface StudyPracticeOpeners {
  /** Asks whether to submit with this many questions unanswered. */
  confirmSubmit(unanswered: number): Promise<boolean>;
  /** Opens the run of the wrong answers; answers when it is closed. */
  practice(practiceId: string): Promise<unknown>;
}

/**
 * One practice run: the service owns the progress, every write answers the whole new record and
 * the screen shows that. Each write goes through the persistent queue, so an unconfirmed one is
 * re-sent unchanged (same idempotency key) before anything new of the same action.
 * Writes are run under the screen's busy flag.
 */
export class StudyPracticeController {
  readonly attempt = new Rx<QuizAttemptRecord | undefined>(undefined);
  readonly session = new Rx<FlashcardSessionRecord | undefined>(undefined);
  readonly flipped = new Rx(false);
  readonly message = new Rx('');
  readonly questionIndex = new Rx(0);

  constructor(
    readonly practiceId: string,
    readonly kind: StudySetKind,
    private readonly _study: StudyGenerationService,
    private readonly _wait: Wait,
    private readonly _open: StudyPracticeOpeners,
  ) {}

  private get _root(): string {
    return practiceRoot(this.kind);
  }

  /** Shows a record as the service answered it; a new record keeps the question on screen. */
  private _apply(json: JsonObject): void {
    if (this.kind === STUDY_KIND_QUIZ_SET)
      this.attempt.value = keepingQuestions(this.attempt.value, readQuizAttempt(json));
    else this.session.value = readFlashcardSession(json);
    this.flipped.value = false;
    this.message.value = '';
  }

  async load(): Promise<void> {
    try {
      const json = await this._wait(this._study.get(`${this._root}/${encodeURIComponent(this.practiceId)}`), {
        latest: 'record',
      });
      this._apply(json);
    } catch {
      this.message.value = RECORD_LOAD_FAILED;
    }
  }

  /** Answers whether an earlier, unconfirmed write went out in place of `body` and was confirmed. */
  async write(action: PracticeAction, body: JsonObject, method: WriteMethod = 'POST'): Promise<boolean> {
    const key = `${action}:${this.practiceId}`;
    const path = `${this._root}/${this.practiceId}/${action}`;
    const requestKey = action === 'submit' ? 'client_request_id' : 'client_event_id';
    try {
      // An unconfirmed write of this action goes out again first, exactly as it was stored.
      const stored = await this._wait(this._study.pending(key));
      const json = await this._wait(this._study.persistentWrite(key, path, stored ?? body, { method, requestKey }));
      this._apply(json);
      return stored !== undefined;
    } catch {
      this.message.value = WRITE_UNCONFIRMED;
      return false;
    }
  }

  /** The question on screen: the index clamped to the list. */
  currentQuestion(): StudyQuestion | undefined {
    const questions = this.attempt.value?.questions ?? [];
    if (questions.length === 0) return undefined;
    return questions[Math.min(Math.max(this.questionIndex.value, 0), questions.length - 1)];
  }

  /**
   * Sends the choice, also when it is the one already chosen. When an earlier, unconfirmed answer
   * went out first, this choice follows it on the record that answer made.
   */
  async answer(question: StudyQuestion, option: StudyOption): Promise<void> {
    const choose = (revision: number) =>
      this.write(
        'answers',
        { expected_attempt_revision: revision, question_id: question.id, selected_option_id: option.id },
        'PATCH',
      );
    const attempt = this.attempt.value;
    if (!attempt || !(await choose(attempt.revision))) return;
    const after = this.attempt.value;
    if (after && after.state === PRACTICE_IN_PROGRESS && after.answers[question.id] !== option.id)
      await choose(after.revision);
  }

  /** Moves between questions; sends nothing. */
  step(by: 1 | -1): void {
    const count = this.attempt.value?.questions.length ?? 0;
    const next = this.questionIndex.value + by;
    if (next >= 0 && next < count) this.questionIndex.value = next;
  }

  async submit(): Promise<void> {
    const attempt = this.attempt.value;
    if (!attempt) return;
    const confirmed = await this._wait(this._open.confirmSubmit(unansweredCount(attempt)));
    if (!confirmed) return;
    await this.write('submit', { expected_attempt_revision: attempt.revision });
  }

  /** Opens a new run of the wrong answers; the finished attempt is not reloaded afterwards. */
  async retryWrong(): Promise<void> {
    let practiceId: string;
    try {
      const created = await this._wait(
        this._study.persistentWrite(`wrong:${this.practiceId}`, 'quiz-attempts', {
          retry_of_attempt_id: this.practiceId,
          mode: 'wrong',
        }),
      );
      practiceId = requireText(created, 'id');
    } catch {
      this.message.value = WRONG_RETRY_FAILED;
      return;
    }
    await this._wait(this._open.practice(practiceId));
  }

  flip(): void {
    this.flipped.value = true;
  }

  async rate(rating: FlashcardRating): Promise<void> {
    const session = this.session.value;
    const card = session ? currentCard(session) : undefined;
    if (!session || !card || !this.flipped.value) return;
    // An unconfirmed earlier rating rates this card when it goes out; a second would rate the next.
    await this.write('reviews', {
      expected_session_revision: session.revision,
      card_id: card.id,
      round: session.round,
      rating,
    });
  }

  clearAccount(): void {
    this.attempt.value = undefined;
    this.session.value = undefined;
    this.flipped.value = false;
  }
}
