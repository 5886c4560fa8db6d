import { Rx } from '../../platform/rx';
import { DEFAULT_STUDY_ITEM_QUERY, StudyItem, StudySort, type StudyCourse, type StudyItemQuery } from './models';
import type { StudyCoreService } from './study_core_service';
import type { StudySession } from './study_session';

export type StudyLibraryService = Pick<StudyCoreService, 'listItems' | 'listCourses'>;

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.length > 0 ? text : 'error';
}

/**
 * The paged, filtered list behind the library screen. Only the load of the current generation
 * may touch the list; answers of older loads or of another account are dropped.
 */
export class StudyLibraryController {
  readonly items = new Rx<readonly StudyItem[]>([]);
  readonly courses = new Rx<readonly StudyCourse[]>([]);
  readonly loading = new Rx(false);
  readonly loadingMore = new Rx(false);
  readonly error = new Rx('');
  /** The last further page failed: said beside the button that asks for it again, not at the top. */
  readonly moreFailed = new Rx(false);
  /** Observable too, so the "加载更多" button follows it. */
  readonly nextCursorRx = new Rx<string | undefined>(undefined);
  readonly queryRx = new Rx<StudyItemQuery>(DEFAULT_STUDY_ITEM_QUERY);
  loadGeneration = 0;
  private readonly _account: () => void;
  // The ids in `items`, kept beside it so that appending a page does not rescan the list.
  private _ids = new Set<string>();

  constructor(
    private readonly service: StudyLibraryService,
    private readonly tokens: StudySession,
  ) {
    this._account = tokens.sessionEpoch.subscribe(() => this.clearForAccountChange());
  }

  private _setItems(items: readonly StudyItem[]): void {
    this._ids = new Set(items.map((item) => item.id));
    this.items.value = items;
  }

  get nextCursor(): string | undefined {
    return this.nextCursorRx.value;
  }

  get query(): StudyItemQuery {
    return this.queryRx.value;
  }

  async reload(): Promise<void> {
    const generation = ++this.loadGeneration;
    const epoch = this.tokens.sessionEpoch.value;
    const isCurrent = () => generation === this.loadGeneration;
    const sameAccount = () => epoch === this.tokens.sessionEpoch.value;
    this.loading.value = true;
    this.loadingMore.value = false;
    this.nextCursorRx.value = undefined;
    this.error.value = '';
    this.moreFailed.value = false;
    try {
      const page = await this.service.listItems(this.query);
      if (!isCurrent()) return;
      if (!sameAccount()) {
        this.loading.value = false;
        return;
      }
      this._setItems(page.items);
      this.nextCursorRx.value = page.nextCursor;
    } catch (error) {
      if (isCurrent() && sameAccount()) this.error.value = errorText(error);
      if (isCurrent()) this.loading.value = false;
      return;
    }
    try {
      const courses = await this.service.listCourses();
      if (isCurrent() && sameAccount()) this.courses.value = courses;
    } catch {
      // The course list is a convenience: its failure keeps the old courses and says nothing.
    }
    if (isCurrent()) this.loading.value = false;
  }

  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    if (this.loading.value || this.loadingMore.value || cursor === undefined) return;
    const generation = this.loadGeneration;
    const epoch = this.tokens.sessionEpoch.value;
    const isCurrent = () => generation === this.loadGeneration;
    this.loadingMore.value = true;
    this.moreFailed.value = false;
    try {
      const page = await this.service.listItems(this.query, { cursor });
      if (!isCurrent()) return;
      if (epoch !== this.tokens.sessionEpoch.value) {
        this.loadingMore.value = false;
        return;
      }
      // Pages may overlap when entries move between requests; the first occurrence wins.
      const added: StudyItem[] = [];
      for (const item of page.items) {
        if (this._ids.has(item.id)) continue;
        this._ids.add(item.id);
        added.push(item);
      }
      if (added.length > 0) this.items.value = [...this.items.value, ...added];
      this.nextCursorRx.value = page.nextCursor;
    } catch {
      // The pages shown stay, and so does the cursor: the same page is asked for again.
      if (isCurrent() && epoch === this.tokens.sessionEpoch.value) this.moreFailed.value = true;
    }
    if (isCurrent()) this.loadingMore.value = false;
  }

  /**
   * Puts a record the service answered for a write (a rename, a move, a new note) into the list
   * without reloading it: in the place the current order gives it, or out of the list when it no
   * longer matches the query. Loaded pages beyond the first stay.
   */
  applyChanged(changed: StudyItem): void {
    const item = changed.constructor === StudyItem ? changed : new StudyItem(changed);
    const rest = this.items.value.filter((entry) => entry.id !== item.id);
    if (!listedBy(this.query, item)) {
      if (rest.length !== this.items.value.length) this._setItems(rest);
      return;
    }
    const at = this.items.value.findIndex((entry) => entry.id === item.id);
    // A write moves the entry to the top of "最近更新"; "最近打开" keeps its place.
    if (at >= 0 && this.query.sort !== StudySort.updated) {
      const next = [...this.items.value];
      next[at] = item;
      this._setItems(next);
    } else {
      this._setItems([item, ...rest]);
    }
  }

  /** Takes an entry out of the list (trashed, restored or deleted). */
  removeItem(id: string): void {
    if (!this._ids.has(id)) return;
    this._setItems(this.items.value.filter((entry) => entry.id !== id));
  }

  setQuery(query: StudyItemQuery): Promise<void> {
    this.queryRx.value = query;
    this._setItems([]);
    return this.reload();
  }

  clearForAccountChange(): void {
    this.loadGeneration++;
    this._setItems([]);
    this.courses.value = [];
    this.nextCursorRx.value = undefined;
    this.error.value = '';
    this.moreFailed.value = false;
    this.loading.value = false;
    this.loadingMore.value = false;
    this.queryRx.value = DEFAULT_STUDY_ITEM_QUERY;
  }

  onClose(): void {
    this.loadGeneration++;
    this._account();
  }
}

/** Whether the service would list `item` for `query`, as its filters read (title search ignores case). */
function listedBy(query: StudyItemQuery, item: StudyItem): boolean {
  if (item.isTrashed !== query.trashed) return false;
  if (query.kind !== undefined && item.kind !== query.kind) return false;
  if (query.courseId !== undefined && item.courseId !== query.courseId) return false;
  if (query.unfiled && item.courseId !== undefined) return false;
  const search = query.search.trim().toLowerCase();
  return search === '' || item.title.toLowerCase().includes(search);
}
