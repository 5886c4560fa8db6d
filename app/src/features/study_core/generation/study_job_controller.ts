import type { AppLifecycleState } from '../../../platform/navigation';
import { Rx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import type { StudyAccountBinding } from '../account_bound_state';
import { isActiveJobState } from '../sources/job_labels';
import type { StudyGenerationService } from './study_generation_service';
import { idOf, isTrue, objectMember, textMember } from './study_records';

export const JOB_LOAD_FAILED = '状态暂时无法加载，可刷新重试。';

const FIRST_POLL_SECONDS = 2;
const LONGEST_POLL_SECONDS = 15;

/** The timers the controller schedules its loads with; tests hand in their own. */
export interface PollTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: PollTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function acceptKey(outputId: string): string {
  return `accept:${outputId}`;
}

/**
 * What a job screen knows of one generation job: the job, its output, the two editable fields of
 * a generated note, and the polling that follows an active job (every 2 s, backing off to 15 s
 * while loads fail, never while the screen is hidden or the app is in the background).
 */
export class StudyJobController {
  readonly job = new Rx<JsonObject | undefined>(undefined);
  readonly output = new Rx<JsonObject | undefined>(undefined);
  readonly title = new Rx('');
  readonly body = new Rx('');
  readonly message = new Rx('');
  /** An accept of this output whose outcome is unknown: its stored text is shown, read-only. */
  readonly acceptPending = new Rx(false);
  pollSeconds = FIRST_POLL_SECONDS;

  // The generated texts as loaded, to tell the learner's edits from them.
  private _loadedTitle = '';
  private _loadedBody = '';
  private _loading = false;
  private _timer: unknown;
  private _appForeground = true;
  private _screenVisible = true;
  private _disposed = false;

  constructor(
    private readonly _service: StudyGenerationService,
    readonly jobId: string,
    private readonly _account: Pick<StudyAccountBinding, 'wait' | 'isCurrent'>,
    private readonly _timers: PollTimers = systemTimers,
  ) {}

  private get _foreground(): boolean {
    return this._appForeground && this._screenVisible;
  }

  /** Application lifecycle: polling pauses in the background and loads at once on return. */
  setAppState(state: AppLifecycleState): void {
    this._setForeground(state === 'foreground', this._screenVisible);
  }

  /** Whether the job screen is the visible top screen. */
  setScreenVisible(visible: boolean): void {
    this._setForeground(this._appForeground, visible);
  }

  private _setForeground(app: boolean, screen: boolean): void {
    const was = this._foreground;
    this._appForeground = app;
    this._screenVisible = screen;
    if (was === this._foreground) return;
    this._cancelTimer();
    if (this._foreground && this._account.isCurrent()) void this.load();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  clearAccount(): void {
    this._cancelTimer();
    this.job.value = undefined;
    this.output.value = undefined;
    this.title.value = '';
    this.body.value = '';
    this.acceptPending.value = false;
  }

  /** Forgets the output (after a discard or the content editor), so the next load fetches it anew. */
  forgetOutput(): void {
    this.output.value = undefined;
    this.acceptPending.value = false;
  }

  async load(): Promise<void> {
    if (this._disposed || !this._account.isCurrent() || this._loading) return;
    this._loading = true;
    const { wait } = this._account;
    try {
      const job = await wait(this._service.get(`generation-jobs/${encodeURIComponent(this.jobId)}`));
      const loaded = this.output.value;
      const accepted = textMember(job, 'accepted_item_id');
      if (loaded && accepted !== undefined) this.output.value = { ...loaded, accepted_item_id: accepted };
      this.job.value = job;
      this.message.value = '';
      this.pollSeconds = FIRST_POLL_SECONDS;
      const outputId = textMember(job, 'output_id');
      if (outputId !== undefined && !this.output.value) {
        const output = await wait(this._service.get(`generation-outputs/${encodeURIComponent(outputId)}`));
        const pending = await wait(this._service.pending(acceptKey(idOf(output) ?? outputId)));
        const content = objectMember(pending, 'edited_payload') ?? objectMember(output, 'payload');
        this.output.value = output;
        this.acceptPending.value = pending !== undefined;
        this._loadedTitle = this.title.value = textMember(content ?? {}, 'title') ?? '';
        this._loadedBody = this.body.value = textMember(content ?? {}, 'markdown') ?? '';
      }
    } catch {
      this.message.value = JOB_LOAD_FAILED;
      this.pollSeconds = Math.min(LONGEST_POLL_SECONDS, Math.max(FIRST_POLL_SECONDS, this.pollSeconds * 2));
    } finally {
      this._loading = false;
    }
    this._cancelTimer();
    const job = this.job.value;
    if (
      !this._disposed &&
      this._account.isCurrent() &&
      this._foreground &&
      (!job || isActiveJobState(textMember(job, 'state')))
    ) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        void this.load();
      }, this.pollSeconds * 1000);
    }
  }

  /** The body a retry of this failed or cancelled job sends. */
  retryBody(job: JsonObject): JsonObject {
    const operation = textMember(job, 'operation') ?? '';
    const settings = objectMember(job, 'settings') ?? {};
    const body: JsonObject = {
      operation,
      input: objectMember(job, 'retry_input') ?? {},
      settings,
    };
    // Plain text extraction never reaches an AI provider, so it carries no consent.
    if (operation !== 'extract_source' || isTrue(settings, 'force_ocr'))
      body.consent_version = AI_CONSENT_POLICY_VERSION;
    body.retry_of_job_id = this.jobId;
    return body;
  }

  /** The accept body for the current fields: a new note, or the new body of `target`. */
  acceptBody(output: JsonObject, target?: JsonObject): JsonObject {
    const payload = objectMember(output, 'payload') ?? {};
    const body: JsonObject = { mode: target ? 'replace' : 'create' };
    if (target) {
      body.target_item_id = idOf(target) ?? '';
      body.expected_revision = target.revision ?? null;
    }
    body.edited_payload = { ...payload, title: this.title.value, markdown: this.body.value };
    return body;
  }

  /**
   * Whether the learner changed the generated note and it is not saved: the output itself stays on
   * the service, the edits only here. An unconfirmed save keeps its own copy of them.
   */
  get hasUnsavedEdits(): boolean {
    const output = this.output.value;
    if (!output || this.acceptPending.value || textMember(output, 'accepted_item_id') !== undefined) return false;
    return this.title.value !== this._loadedTitle || this.body.value !== this._loadedBody;
  }

  /** Marks the output and the job as saved to the library entry `itemId`. */
  markAccepted(itemId: string): void {
    const output = this.output.value;
    const job = this.job.value;
    if (output) this.output.value = { ...output, accepted_item_id: itemId };
    if (job) this.job.value = { ...job, accepted_item_id: itemId };
    this.acceptPending.value = false;
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
