import { Rx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import type { StudyAccountBinding } from '../account_bound_state';
import type { StudyGenerationService } from '../generation/study_generation_service';
import { appendNewById, nextCursor, objectList } from '../generation/study_records';

export const SOURCES_LOAD_FAILED = '待处理资料暂时无法加载，请重试。';
export const SOURCES_MORE_FAILED = '加载更多失败，请重试。';

export type SourcesList = 'sources' | 'jobs';
const PATHS: Readonly<Record<SourcesList, string>> = { sources: 'sources', jobs: 'generation-jobs' };

/** The learner's generation jobs and uploaded sources, each paged by its own cursor. */
export class StudySourcesController {
  readonly sources = new Rx<readonly JsonObject[]>([]);
  readonly jobs = new Rx<readonly JsonObject[]>([]);
  readonly sourcesCursor = new Rx<string | undefined>(undefined);
  readonly jobsCursor = new Rx<string | undefined>(undefined);
  readonly message = new Rx('');
  /** Both lists have arrived at least once: only then does an empty list mean there is nothing. */
  readonly listed = new Rx(false);
  // Bumped whenever the lists are read anew, so a slow further page never lands on the new ones.
  private _listsGeneration = 0;

  constructor(
    private readonly _service: StudyGenerationService,
    private readonly _account: Pick<StudyAccountBinding, 'wait'>,
  ) {}

  clearAccount(): void {
    this._listsGeneration++;
    this.sources.value = [];
    this.jobs.value = [];
    this.listed.value = false;
  }

  /** Both lists together: when either request fails, neither list is replaced. */
  async load(): Promise<void> {
    this.message.value = (await this._loadLists()) ? '' : SOURCES_LOAD_FAILED;
  }

  /**
   * The lists as the service now has them, with the message left as it is: after a write whose
   * answer was lost, what did arrive shows at once while the learner is still told it may not have.
   */
  async reloadKeepingMessage(): Promise<void> {
    await this._loadLists();
  }

  private async _loadLists(): Promise<boolean> {
    try {
      const [sources, jobs] = await this._account.wait(
        Promise.all([this._service.get(PATHS.sources), this._service.get(PATHS.jobs)]),
        { latest: 'lists' },
      );
      this._listsGeneration++;
      this.sources.value = appendNewById([], objectList(sources, 'items'));
      this.jobs.value = appendNewById([], objectList(jobs, 'items'));
      this.sourcesCursor.value = nextCursor(sources);
      this.jobsCursor.value = nextCursor(jobs);
      this.listed.value = true;
      return true;
    } catch {
      return false;
    }
  }

  /** The next page of one list; only entries with new ids are added. */
  async more(list: SourcesList): Promise<void> {
    const cursorRx = list === 'sources' ? this.sourcesCursor : this.jobsCursor;
    const target = list === 'sources' ? this.sources : this.jobs;
    const cursor = cursorRx.value;
    if (cursor === undefined) return;
    const generation = this._listsGeneration;
    try {
      const page = await this._account.wait(this._service.get(PATHS[list], { cursor }));
      if (generation !== this._listsGeneration) return;
      target.value = appendNewById(target.value, objectList(page, 'items'));
      cursorRx.value = nextCursor(page);
      if (this.message.value === SOURCES_MORE_FAILED) this.message.value = '';
    } catch {
      if (generation === this._listsGeneration) this.message.value = SOURCES_MORE_FAILED;
    }
  }
}
