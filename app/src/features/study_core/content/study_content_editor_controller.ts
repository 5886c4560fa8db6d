import { Rx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import type { StudyWaitOptions } from '../account_bound_state';
import type { StudyGenerationService } from '../generation/study_generation_service';
import { studyRequestId } from '../generation/study_request_id';
import { isJsonObject } from '../../../shared/services/network/json';
import { confirmLandedChange } from '../landed_change';
import { STUDY_KIND_QUIZ_SET } from '../models/study_item';
import {
  acceptSetBody,
  createSetBody,
  emptyContentEntry,
  holdsSetContent,
  entryLimit,
  readContentEntry,
  updateSetBody,
  withType,
  type ContentEntry,
  type EntryField,
} from './study_content_entries';
import { setListKey, type StudySetKind } from './study_set_payloads';

export const SAVE_FAILED = '保存未完成，请检查题目、选项、答案和长度；输入已保留。版本冲突时请另存或重新打开。';

export type ContentEditorMode = 'create' | 'edit' | 'review';

type Wait = <T>(step: Promise<T>, options?: StudyWaitOptions) => Promise<T>;

export function contentEditorMode(payload: JsonObject | undefined, outputId: string | undefined): ContentEditorMode {
  if (outputId !== undefined) return 'review';
  return payload !== undefined && typeof payload.id === 'string' ? 'edit' : 'create';
}

/**
 * The entries of a quiz or flashcard set being edited, and their saving. Each entry is its own
 * observable value, replaced on every change, so a keystroke redraws its card and nothing else;
 * the list itself only follows the order of the keys. Saves are run under the screen's busy flag.
 */
export class StudyContentEditorController {
  readonly mode: ContentEditorMode;
  readonly title = new Rx('');
  /** The entries' keys in their order; each entry's content is its own observable value. */
  readonly order = new Rx<readonly string[]>([]);
  private readonly _entries = new Map<string, Rx<ContentEntry>>();
  readonly dirty = new Rx(false);
  readonly message = new Rx('');
  /** A save whose outcome is unknown waits to be re-sent; editing stays locked meanwhile. */
  readonly unconfirmed = new Rx(false);
  private _slot: string | undefined;
  private _nextKey = 0;

  constructor(
    readonly kind: StudySetKind,
    private readonly _payload: JsonObject | undefined,
    private readonly _outputId: string | undefined,
    private readonly _study: StudyGenerationService,
    private readonly _wait: Wait,
  ) {
    this.mode = contentEditorMode(_payload, _outputId);
  }

  get limit(): number {
    return entryLimit(this.kind);
  }

  /** The operation key of a new set; one per screen, so a new editor never re-sends an old create. */
  get slot(): string {
    if (this._slot === undefined) {
      const payloadId = this._payload && typeof this._payload.id === 'string' ? this._payload.id : undefined;
      this._slot = `content:${this._outputId ?? payloadId ?? studyRequestId()}`;
    }
    return this._slot;
  }

  private get _acceptKey(): string {
    return `accept:${this._outputId ?? ''}`;
  }

  private get _copyKey(): string {
    return `${this.slot}:copy`;
  }

  /** The write a first save of this screen would leave unconfirmed. */
  private get _ownKey(): string {
    if (this.mode === 'review') return this._acceptKey;
    return this.mode === 'edit' ? this._copyKey : this.slot;
  }

  /**
   * Fills the form; a write still unconfirmed (an acceptance, or a copy of the set being edited)
   * shows again exactly as it was sent.
   */
  async init(): Promise<void> {
    const stored = await this._wait(this._study.pending(this._ownKey));
    this.unconfirmed.value = stored !== undefined;
    const edited = this.mode === 'edit' ? stored : stored?.edited_payload;
    const start = isJsonObject(edited) ? edited : (this._payload ?? {});
    this.title.value = typeof start.title === 'string' ? start.title : '';
    const list = start[setListKey(this.kind)];
    const entries = (Array.isArray(list) ? list : []).map((value) => readContentEntry(this.kind, value, this._key()));
    this._setEntries(entries.length > 0 ? entries : [emptyContentEntry(this.kind, this._key())]);
    this.dirty.value = false;
  }

  /** The entries in their order. */
  get entries(): readonly ContentEntry[] {
    return this.order.value.map((key) => this.entry(key).value);
  }

  /** One entry's observable content; a keystroke changes this value only, not the list. */
  entry(key: string): Rx<ContentEntry> {
    const found = this._entries.get(key);
    if (!found) throw new Error(`no entry ${key}`);
    return found;
  }

  private _setEntries(entries: readonly ContentEntry[]): void {
    for (const entry of entries) {
      const held = this._entries.get(entry.key);
      if (held) held.value = entry;
      else this._entries.set(entry.key, new Rx(entry));
    }
    const keys = entries.map((entry) => entry.key);
    const kept = new Set(keys);
    for (const key of [...this._entries.keys()]) if (!kept.has(key)) this._entries.delete(key);
    this.order.value = keys;
  }

  private _key(): string {
    return `e${this._nextKey++}`;
  }

  private _change(entries: readonly ContentEntry[]): void {
    this._setEntries(entries);
    this.dirty.value = true;
  }

  private _replace(key: string, change: (entry: ContentEntry) => ContentEntry): void {
    const held = this._entries.get(key);
    if (!held) return;
    held.value = change(held.value);
    this.dirty.value = true;
  }

  readonly setTitle = (text: string): void => {
    this.title.value = text;
    this.dirty.value = true;
  };

  readonly setField = (key: string, field: EntryField, text: string): void => {
    this._replace(key, (entry) => ({ ...entry, fields: { ...entry.fields, [field]: text } }));
  };

  readonly setType = (key: string, type: string): void => {
    this._replace(key, (entry) => withType(entry, type));
  };

  readonly setRightAnswer = (key: string, index: number): void => {
    this._replace(key, (entry) => ({ ...entry, rightAnswer: index }));
  };

  get canAdd(): boolean {
    return this.order.value.length < this.limit;
  }

  readonly add = (): void => {
    if (!this.canAdd) return;
    this._change([...this.entries, emptyContentEntry(this.kind, this._key())]);
  };

  readonly move = (from: number, to: number): void => {
    const entries = [...this.entries];
    if (from < 0 || from >= entries.length || to < 0 || to >= entries.length) return;
    const [moved] = entries.splice(from, 1);
    entries.splice(to, 0, moved!);
    this._change(entries);
  };

  readonly moveKey = (key: string, by: 1 | -1): void => {
    const from = this.order.value.indexOf(key);
    if (from >= 0) this.move(from, from + by);
  };

  /** Deletes an entry; the last one always stays. */
  readonly remove = (key: string): void => {
    if (this.order.value.length < 2) return;
    this._change(this.entries.filter((entry) => entry.key !== key));
  };

  private _root(): string {
    return this.kind === STUDY_KIND_QUIZ_SET ? 'quiz-sets' : 'flashcard-sets';
  }

  /**
   * Saves; answers the service's record, or undefined when the save failed (the message says so
   * and every input stays). A write whose earlier attempt was not confirmed goes out again as
   * first sent, whatever was edited since.
   */
  async save(saveAs = false): Promise<JsonObject | undefined> {
    // While a copy is unconfirmed, saving re-sends it: an update would put the copy's content
    // into the original set.
    if (this.mode === 'edit' && this.unconfirmed.value) saveAs = true;
    this.message.value = '';
    const entries = this.entries;
    const title = this.title.value;
    // The key of a write the service may have received without the answer reaching us.
    let queued: string | undefined;
    try {
      let saved: JsonObject;
      if (this.mode === 'review') {
        queued = this._acceptKey;
        const stored = await this._wait(this._study.pending(this._acceptKey));
        const body = stored ?? acceptSetBody(this.kind, this._payload ?? {}, title, entries);
        saved = await this._wait(this._study.accept(this._outputId ?? '', body));
      } else if (this.mode === 'create' || saveAs) {
        const key = saveAs ? `${this.slot}:copy` : this.slot;
        queued = key;
        const stored = await this._wait(this._study.pending(key));
        const body = stored ?? createSetBody(this.kind, title, entries);
        saved = await this._wait(this._study.persistentWrite(key, this._root(), body));
      } else {
        const payload = this._payload ?? {};
        const revision = typeof payload.revision === 'number' ? payload.revision : 0;
        const id = encodeURIComponent(String(payload.id));
        const body = updateSetBody(this.kind, revision, entries);
        saved = await this._wait(
          confirmLandedChange(
            () => this._study.patch(`${this._root()}/${id}`, body),
            () => this._study.get(`items/${id}`),
            (record) => holdsSetContent(this.kind, record, body),
          ),
        );
      }
      this.dirty.value = false;
      this.unconfirmed.value = false;
      return saved;
    } catch {
      this.message.value = SAVE_FAILED;
      if (queued !== undefined) await this._lockWhilePending(queued);
      return undefined;
    }
  }

  /**
   * While a write is unconfirmed the next save re-sends it as it was, so the form is locked:
   * nothing typed meanwhile could reach the set. A write refused for good is dropped and unlocks.
   */
  private async _lockWhilePending(key: string): Promise<void> {
    try {
      this.unconfirmed.value = (await this._wait(this._study.pending(key))) !== undefined;
    } catch {
      // The account changed: the screen is closing.
    }
  }

  clearAccount(): void {
    this.title.value = '';
    this._setEntries([]);
    this.dirty.value = false;
  }
}
