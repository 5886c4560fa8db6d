import { Rx } from '../../platform/rx';
import type { StudyWaitOptions } from './account_bound_state';
import type { PracticeHistoryEntry } from './content/study_practice_records';
import { readPracticeHistoryPage } from './content/study_practice_records';
import { readStudySet, type StudySetKind, type StudySetRecord } from './content/study_set_payloads';
import type { StudyGenerationService } from './generation/study_generation_service';
import { requireText } from './models/json_reader';
import { STUDY_KIND_QUIZ_SET } from './models/study_item';

export const SET_LOAD_FAILED = '学习内容暂时无法加载，请刷新。';
export const START_FAILED = '练习未能开始，请重试。';
export const MORE_HISTORY_FAILED = '加载更多记录失败，请重试。';

/** Where practice records of a kind live on the service. */
export function practiceRoot(kind: StudySetKind): 'quiz-attempts' | 'flashcard-sessions' {
  return kind === STUDY_KIND_QUIZ_SET ? 'quiz-attempts' : 'flashcard-sessions';
}

type Wait = <T>(step: Promise<T>, options?: StudyWaitOptions) => Promise<T>;

/** The screens the set screen opens; each answers when it closes. */
export interface StudySetOpeners {
  practice(practiceId: string): Promise<unknown>;
  editor(record: StudySetRecord): Promise<unknown>;
}

/** A study set with its practice history: loading, starting a run, opening the editor. */
export class StudySetController {
  readonly record = new Rx<StudySetRecord | undefined>(undefined);
  readonly history = new Rx<readonly PracticeHistoryEntry[]>([]);
  readonly nextCursor = new Rx<string | undefined>(undefined);
  /** A further history page is on its way: the button waits for it rather than asking twice. */
  readonly loadingMore = new Rx(false);
  readonly message = new Rx('');
  // Bumped by every history read anew, so a slow further page never lands on the new one.
  private _historyGeneration = 0;

  constructor(
    readonly itemId: string,
    readonly kind: StudySetKind,
    private readonly _study: StudyGenerationService,
    private readonly _wait: Wait,
    private readonly _open: StudySetOpeners,
    /** Records the opening for "最近打开"; absent when no library service is registered. */
    private readonly _recordOpened?: (itemId: string) => Promise<void>,
  ) {}

  private _historyPage(cursor?: string) {
    const query: Record<string, string> = { set_item_id: this.itemId };
    if (cursor !== undefined) query.cursor = cursor;
    return this._study.get(practiceRoot(this.kind), query).then(readPracticeHistoryPage);
  }

  async load(): Promise<void> {
    const both = async () => {
      const set = readStudySet(await this._study.get(`items/${encodeURIComponent(this.itemId)}`), this.kind);
      return { set, page: await this._historyPage() };
    };
    let loaded: Awaited<ReturnType<typeof both>>;
    try {
      loaded = await this._wait(both(), { latest: 'set' });
    } catch {
      this.message.value = SET_LOAD_FAILED;
      return;
    }
    this.record.value = loaded.set;
    this._historyGeneration++;
    this.loadingMore.value = false;
    this.nextCursor.value = loaded.page.nextCursor;
    this.history.value = loaded.page.items.filter((entry) => entry.setItemId === this.itemId);
    this.message.value = '';
    // A convenience for the hub's list: its failure changes nothing here.
    this._recordOpened?.(this.itemId).catch(() => undefined);
  }

  /** Starts a new run, opens it, and reloads once it is closed. Run under the screen's busy flag. */
  async start(): Promise<void> {
    let practiceId: string;
    try {
      const created = await this._wait(
        this._study.persistentWrite(`start:${this.itemId}`, practiceRoot(this.kind), {
          set_item_id: this.itemId,
          mode: 'all',
        }),
      );
      practiceId = requireText(created, 'id');
    } catch {
      this.message.value = START_FAILED;
      return;
    }
    await this._wait(this._open.practice(practiceId));
    await this.load();
  }

  /** Opens a run from the history; the set is not reloaded afterwards. */
  openHistory(entry: PracticeHistoryEntry): Promise<unknown> {
    return this._wait(this._open.practice(entry.id));
  }

  async edit(): Promise<void> {
    const record = this.record.value;
    if (!record) return;
    await this._wait(this._open.editor(record));
    await this.load();
  }

  async moreHistory(): Promise<void> {
    const cursor = this.nextCursor.value;
    if (cursor === undefined || this.loadingMore.value) return;
    const generation = this._historyGeneration;
    this.loadingMore.value = true;
    try {
      const page = await this._wait(this._historyPage(cursor));
      if (generation !== this._historyGeneration) return;
      // Later pages are appended as received; a record that moved onto them is shown once.
      const shown = new Set(this.history.value.map((entry) => entry.id));
      this.history.value = [...this.history.value, ...page.items.filter((entry) => !shown.has(entry.id))];
      this.nextCursor.value = page.nextCursor;
      if (this.message.value === MORE_HISTORY_FAILED) this.message.value = '';
    } catch {
      if (generation === this._historyGeneration) this.message.value = MORE_HISTORY_FAILED;
    } finally {
      if (generation === this._historyGeneration) this.loadingMore.value = false;
    }
  }

  clearAccount(): void {
    this.record.value = undefined;
    this._historyGeneration++;
    this.history.value = [];
    this.nextCursor.value = undefined;
    this.loadingMore.value = false;
  }
}
