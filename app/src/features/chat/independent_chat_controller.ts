/*
 * Holds the state of one conversation in Rx values and moves it through restoring, asking,
 * recording and saving. restore has to finish before send accepts anything. send stores the
 * conversation twice, once with the new question and again with the answer or error. Steps passed
 * through wait may never settle after the account changes, so the code after them, finally blocks
 * included, may not run. onAccountChanged therefore resets the visible state itself, and isCurrent
 * guards the steps that do continue.
 */
import { systemClock, type Clock } from '../../platform/clock';
import { Rx } from '../../platform/rx';
import type { AiConversationStore } from '../../shared/services/ai_conversation_store';
import type { AiService, ChatLanguage } from '../../shared/services/api/ai_service';
import { mapApiErrorMessage } from '../../shared/services/network/api_error_mapper';
import { CancelToken } from '../../shared/services/network/transport/cancel_token';
import { codePointLength } from '../../shared/utils/code_points';
import type { PickedStudyImage, StudyImageSource } from '../../shared/utils/study_image_picker';
import type { StudyNoteDetail } from '../study_core/models';
import { buildAnswerLearningNote } from '../study/save_learning_note';
import {
  answerMessage,
  buildChatHistory,
  buildSuggestedQuestions,
  errorMessage,
  fromStoredEntry,
  hasAudio,
  hasImage,
  questionBefore,
  questionMessage,
  toStoredEntry,
  type ChatMessage,
} from './chat_message';
import type { VoiceRecorder } from './voice_recorder_types';

/**
 * Counted in code points of the trimmed draft, so an emoji made of one surrogate pair counts as
 * one. Exactly 4000 is still accepted.
 */
export const QUESTION_MAX = 4000;
export const QUESTION_TOO_LONG = '单次问题最多 4000 字，请精简内容或选取笔记片段。输入内容已保留。';
export const EMPTY_ANSWER = '未返回有效回答，请重试。问题和附件已保留。';
export const ANSWER_SAVED = '已保存到资料库，可继续学习';
export const VOICE_FILE_NAME = 'voice-question.wav';
export const MICROPHONE_NAME = '麦克风';
export const MICROPHONE_REASON = '用于录制学习内容并进行语音转写、整理和生成学习报告。';
const SNACK_MS = 4000;

export interface Attachment {
  path: string;
  name: string;
}

export interface IndependentChatParams {
  conversationId: string;
  initialText: string;
  initialImagePath?: string;
  initialImageName?: string;
  title: string;
}

export interface IndependentChatDeps {
  store: Pick<AiConversationStore, 'load' | 'save'>;
  ai: Pick<AiService, 'askIndependentChat'>;
  /** The screen's account-bound wait: a step of a switched or closed screen never settles. */
  wait<T>(step: Promise<T>): Promise<T>;
  isCurrent(): boolean;
  showSnack(message: string, durationMs?: number): void;
  pickImage(source: StudyImageSource): Promise<PickedStudyImage | undefined>;
  /** Opens the note editor; answers the saved note or undefined. */
  saveNote(markdown: string, title: string): Promise<StudyNoteDetail | undefined>;
  createRecorder(): VoiceRecorder;
  showPermissionDenied(name: string, reason: string): Promise<void>;
  scrollToNewest(): void;
  dismissKeyboard(): void;
  clock?: Clock;
}

/**
 * Thrown by _persist and swallowed by send, so that a send ends quietly when the account has
 * changed.
 */
class AccountChangedError extends Error {}

/**
 * The tutoring conversation: sending a question with its history and attachments, restoring
 * and storing the conversation, voice questions and saving answers as notes.
 */
export class IndependentChatController {
  readonly draft = new Rx('');
  readonly messages = new Rx<readonly ChatMessage[]>([]);
  readonly suggestions = new Rx<readonly string[]>([]);
  readonly language = new Rx<ChatLanguage>('zh');
  readonly image = new Rx<Attachment | undefined>(undefined);
  readonly audio = new Rx<Attachment | undefined>(undefined);
  readonly sending = new Rx(false);
  readonly recorderBusy = new Rx(false);
  readonly recording = new Rx(false);
  readonly saveFailed = new Rx(false);
  readonly accountChanged = new Rx(false);
  readonly restored = new Rx(false);
  /**
   * Position of the answer whose editor is open. One value for the whole conversation means that
   * only one save can run at a time.
   */
  readonly savingIndex = new Rx<number | undefined>(undefined);
  /**
   * Holds indexes into messages, which stay valid because new messages are only appended. Clearing
   * messages must clear this set too.
   */
  readonly savedAnswers = new Rx<ReadonlySet<number>>(new Set());
  leaveConfirmed = false;
  /**
   * Shared by all requests of this controller and not replaced after cancelling, so cancelling is
   * final.
   */
  private _cancelToken = new CancelToken();
  private _recorder: VoiceRecorder | undefined;

  constructor(
    private readonly _params: IndependentChatParams,
    private readonly _deps: IndependentChatDeps,
  ) {
    this.draft.value = _params.initialText;
    const path = _params.initialImagePath;
    if (path !== undefined && path.trim() !== '') {
      // Without a given name the last path segment is used: 'a/b/q.png' gives 'q.png'.
      this.image.value = { path, name: _params.initialImageName ?? path.split('/').pop() ?? path };
    }
  }

  get busy(): boolean {
    return this.sending.value || this.recorderBusy.value;
  }

  get hasUnsentDraft(): boolean {
    return (
      this.draft.value.trim() !== '' ||
      this.image.value !== undefined ||
      this.audio.value !== undefined ||
      this.recording.value
    );
  }

  get leaveIsFree(): boolean {
    return this.leaveConfirmed || !this.hasUnsentDraft;
  }

  /** Loads the stored turns of this conversation. */
  async restore(): Promise<void> {
    const entries = await this._deps.wait(this._deps.store.load(this._params.conversationId));
    const restored = entries.map(fromStoredEntry);
    this.messages.value = restored;
    const last = restored[restored.length - 1];
    // Suggestions follow only a real answer. A conversation that ends with a question or an error
    // gets none.
    if (last && !last.isUser && !last.isError) {
      const question = [...restored].reverse().find((m) => m.isUser && m.content.trim() !== '');
      this.suggestions.value = question ? buildSuggestedQuestions(question.content) : [];
    }
    this.restored.value = true;
  }

  /**
   * Has a side effect: an over-long question shows the snack bar. The other refusals are silent.
   */
  private _canSend(): boolean {
    if (this.accountChanged.value || this.busy || this.recording.value || !this.restored.value) return false;
    const text = this.draft.value.trim();
    if (text === '' && !this.image.value && !this.audio.value) return false;
    if (codePointLength(text) > QUESTION_MAX) {
      this._deps.showSnack(QUESTION_TOO_LONG, SNACK_MS);
      return false;
    }
    return true;
  }

  async send(): Promise<void> {
    if (!this._canSend()) return;
    this._deps.dismissKeyboard();
    // The draft and attachments are copied before the fields are cleared below, because a failure
    // puts these copies back.
    const draft = this.draft.value.trim();
    const image = this.image.value;
    const audio = this.audio.value;
    const question = draft !== '' ? draft : defaultQuestion(image !== undefined, audio !== undefined);
    this.draft.value = '';
    // Built before the new question is appended, otherwise the question would be sent both as
    // history and as the question itself.
    const history = buildChatHistory(this.messages.value);
    // Set before the first await, so a second tap finds the controller busy.
    this.sending.value = true;
    this.suggestions.value = [];
    this.messages.value = [...this.messages.value, questionMessage(question, image?.path, audio?.path)];
    this.image.value = undefined;
    this.audio.value = undefined;
    try {
      // The question is stored before the request starts, so it is kept even if no answer arrives.
      await this._persist();
      this._deps.scrollToNewest();
      let answer: string;
      try {
        const response = await this._deps.wait(
          this._deps.ai.askIndependentChat({
            question,
            language: this.language.value,
            dependencies: [],
            history,
            imagePath: image?.path,
            imageName: image?.name,
            audioPath: audio?.path,
            audioName: audio?.name,
            cancelToken: this._cancelToken,
          }),
        );
        answer = typeof response.answer === 'string' ? response.answer.trim() : '';
        if (answer === '') throw new EmptyAnswerError();
      } catch (error) {
        // After a change of account neither the draft nor an error message may appear on the
        // screen.
        if (!this._deps.isCurrent()) return;
        // Restores what the user typed, not the default question, so a picture sent alone returns
        // with an empty draft.
        this.draft.value = draft;
        this.image.value = image;
        this.audio.value = audio;
        const text =
          error instanceof EmptyAnswerError ? EMPTY_ANSWER : mapApiErrorMessage(error, '提问失败', '学习答疑');
        this.messages.value = [...this.messages.value, errorMessage(text)];
        await this._persist();
        this._deps.scrollToNewest();
        return;
      }
      this.messages.value = [...this.messages.value, answerMessage(answer)];
      this.suggestions.value = buildSuggestedQuestions(question);
      await this._persist();
      this._deps.scrollToNewest();
    } catch (error) {
      if (!(error instanceof AccountChangedError)) throw error;
    } finally {
      if (this._deps.isCurrent()) this.sending.value = false;
    }
  }

  askSuggested(text: string): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.draft.value = text;
    return this.send();
  }

  /** Stores the whole conversation; a failed write only shows the notice. */
  private async _persist(): Promise<void> {
    // Stands outside the try below, whose catch would otherwise turn it into a failed write.
    if (this.accountChanged.value) throw new AccountChangedError();
    try {
      await this._deps.wait(this._deps.store.save(this._params.conversationId, this.messages.value.map(toStoredEntry)));
      this.saveFailed.value = false;
    } catch {
      this.saveFailed.value = true;
    }
  }

  async pickImage(source: StudyImageSource): Promise<void> {
    if (this.busy || this.accountChanged.value) return;
    const picked = await this._deps.wait(this._deps.pickImage(source));
    // Closing the picker or getting a blank path leaves the present picture attached.
    if (picked && picked.path.trim() !== '') this.image.value = { path: picked.path, name: picked.name };
  }

  removeAttachments(): void {
    if (this.busy) return;
    this.image.value = undefined;
    this.audio.value = undefined;
  }

  async toggleVoiceRecording(): Promise<void> {
    if (this.busy || this.accountChanged.value) return;
    // Created on first use and then reused, so a visit without voice creates no recorder.
    this._recorder ??= this._deps.createRecorder();
    const recorder = this._recorder;
    // This call is the second tap: it stops the recording and attaches the file. A blank path
    // leaves the attached audio as it was.
    if (this.recording.value) {
      try {
        const path = await this._deps.wait(recorder.stop());
        this.recording.value = false;
        if (path !== undefined && path.trim() !== '') this.audio.value = { path, name: VOICE_FILE_NAME };
      } catch (error) {
        this.recording.value = false;
        this._deps.showSnack(mapApiErrorMessage(error, '停止录音失败', '语音提问'));
      }
      return;
    }
    this.recorderBusy.value = true;
    try {
      if (!(await this._deps.wait(recorder.requestPermission()))) {
        await this._deps.wait(this._deps.showPermissionDenied(MICROPHONE_NAME, MICROPHONE_REASON));
        return;
      }
      const fileName = `chat_voice_${Math.floor((this._deps.clock ?? systemClock).now())}.wav`;
      // Awaited directly and not through wait, because control must come back here after an
      // account change to cancel the recording.
      await recorder.start(fileName);
      // The screen closed or the account changed while starting: the recording is discarded.
      if (!this._deps.isCurrent()) {
        await recorder.cancel().catch(() => undefined);
        return;
      }
      this.recording.value = true;
    } catch (error) {
      if (this._deps.isCurrent()) this._deps.showSnack(mapApiErrorMessage(error, '启动录音失败', '语音提问'));
    } finally {
      if (this._deps.isCurrent()) this.recorderBusy.value = false;
    }
  }

  /** Whether the answer at `position` can be saved now. */
  canSaveAnswer(position: number): boolean {
    // Every condition must hold, including an earlier question, since the note is built from both.
    const messages = this.messages.value;
    const message = messages[position];
    return (
      !this.accountChanged.value &&
      !this.busy &&
      this.savingIndex.value === undefined &&
      !this.savedAnswers.value.has(position) &&
      message !== undefined &&
      !message.isUser &&
      !message.isError &&
      message.content.trim() !== '' &&
      questionBefore(messages, position) !== undefined
    );
  }

  async saveAnswer(position: number): Promise<void> {
    if (!this.canSaveAnswer(position)) return;
    const messages = this.messages.value;
    const answer = messages[position];
    // The non-null assertion holds because canSaveAnswer has just found a question in the same
    // list.
    const question = questionBefore(messages, position)!;
    this.savingIndex.value = position;
    try {
      const markdown = buildAnswerLearningNote({
        answer: answer.content,
        hasAudio: hasAudio(question),
        hasImage: hasImage(question),
        isTruncated: answer.isTruncated || question.isTruncated,
        question: question.content,
      });
      const saved = await this._deps.wait(this._deps.saveNote(markdown, `${this._params.title}笔记`));
      // Undefined means the editor was closed without saving, so the answer stays savable.
      if (saved) {
        this.savedAnswers.value = new Set([...this.savedAnswers.value, position]);
        this._deps.showSnack(ANSWER_SAVED, SNACK_MS);
      }
    } catch (error) {
      this._deps.showSnack(mapApiErrorMessage(error, '未能打开保存页面，请重试；讲解仍保留在对话中', '保存讲解'));
    } finally {
      if (this._deps.isCurrent()) this.savingIndex.value = undefined;
    }
  }

  /** The account changed: nothing more is sent, shown or stored. */
  onAccountChanged(): void {
    this._cancelToken.cancel();
    const recorder = this._recorder;
    // Reads recording before it is reset below. recorderBusy covers a start that is still under
    // way.
    if (recorder && (this.recording.value || this.recorderBusy.value)) void recorder.cancel().catch(() => undefined);
    this.accountChanged.value = true;
    this.messages.value = [];
    this.savedAnswers.value = new Set();
    this.draft.value = '';
    this.image.value = undefined;
    this.audio.value = undefined;
    this.suggestions.value = [];
    this.recording.value = false;
    // The draft is gone, so leaving needs no confirmation.
    this.leaveConfirmed = true;
  }

  /** The screen was removed. */
  close(): void {
    this._cancelToken.cancel();
    const recorder = this._recorder;
    if (recorder && this.recording.value) void recorder.cancel().catch(() => undefined);
    // Does nothing if no recorder was ever created.
    recorder?.release();
  }
}

class EmptyAnswerError extends Error {}

/**
 * Expects at least one attachment, which _canSend ensures for an empty draft. No picture therefore
 * means a recording.
 */
function defaultQuestion(picture: boolean, recording: boolean): string {
  if (picture && recording) return '请结合这张图片和这段语音回答。';
  return picture ? '请结合这张图片回答。' : '请根据这段语音回答。';
}
