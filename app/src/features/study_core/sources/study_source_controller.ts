import { Rx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { AI_CONSENT_POLICY_VERSION } from '../../../shared/services/privacy/ai_consent_policy';
import type { StudyAccountBinding } from '../account_bound_state';
import type { StudyGenerationService } from '../generation/study_generation_service';
import { idOf, numberMember, objectList, textMember } from '../generation/study_records';

export const SOURCE_LOAD_FAILED = '原资料暂时无法加载，请重试。';
export const JOB_START_FAILED = '处理未能开始，请确认服务可用并重试。原资料已保留。';
export const SOURCE_REMOVE_FAILED = '移除未完成，请刷新后重试。';

export type SourceOperation = 'extract_source' | 'transcribe_source' | 'generate_note';
export type NoteLanguage = 'zh' | 'en';

/** The heading of one segment of extracted text: its page, its seconds, or its position. */
export function segmentHeading(segment: JsonObject): string {
  const page = numberMember(segment, 'page_number');
  if (page !== undefined) return `第 ${page} 页`;
  const startMs = numberMember(segment, 'start_ms');
  if (startMs !== undefined) {
    const endMs = numberMember(segment, 'end_ms') ?? startMs;
    return `${Math.floor(startMs / 1000)}–${Math.ceil(endMs / 1000)} 秒`;
  }
  return `原文片段 ${(numberMember(segment, 'ordinal') ?? 0) + 1}`;
}

/** The job key of an operation on a source with a selection: the ids sorted, so any order is the same job. */
export function sourceJobKey(sourceId: string, operation: string, selected: Iterable<string>): string {
  return `${sourceId}:${operation}:${[...selected].sort().join(',')}`;
}

/**
 * One source with its newest extraction: the segments, paged; the selection; the settings a job
 * starts with; and the starts and the removal, each as the study service expects them.
 */
export class StudySourceController {
  readonly source = new Rx<JsonObject | undefined>(undefined);
  readonly capabilities = new Rx<JsonObject>({});
  readonly extractionId = new Rx<string | undefined>(undefined);
  readonly segments = new Rx<readonly JsonObject[]>([]);
  readonly selected = new Rx<ReadonlySet<string>>(new Set());
  readonly nextAfter = new Rx<number | undefined>(undefined);
  readonly message = new Rx('');
  readonly forceOcr = new Rx(false);
  readonly language = new Rx<NoteLanguage>('zh');
  private _segmentsLoading = false;

  constructor(
    private readonly _service: StudyGenerationService,
    readonly sourceId: string,
    private readonly _account: Pick<StudyAccountBinding, 'wait'>,
  ) {}

  clearAccount(): void {
    this.source.value = undefined;
    this.segments.value = [];
    this.selected.value = new Set();
  }

  async load(): Promise<void> {
    const { wait } = this._account;
    const id = encodeURIComponent(this.sourceId);
    try {
      const source = await wait(this._service.get(`sources/${id}`), { latest: 'source' });
      const capabilities = await wait(this._service.get('capabilities'), { latest: 'source' });
      const extractions = await wait(this._service.get(`sources/${id}/extractions`), { latest: 'source' });
      this.source.value = source;
      this.capabilities.value = capabilities;
      this.message.value = '';
      const newest = idOf(objectList(extractions, 'items')[0]);
      if (newest !== undefined) {
        this.extractionId.value = newest;
        this.segments.value = [];
        this.nextAfter.value = undefined;
        this._segmentsLoading = false;
        // Without its first page the text would look empty, as if nothing had been extracted.
        if (!(await this.loadSegments())) this.message.value = SOURCE_LOAD_FAILED;
      }
    } catch {
      this.message.value = SOURCE_LOAD_FAILED;
    }
  }

  /**
   * The next page of segments; a failure changes nothing and shows nothing here, and answers
   * false so that the load of the first page can say so.
   */
  async loadSegments(): Promise<boolean> {
    const extractionId = this.extractionId.value;
    if (extractionId === undefined || this._segmentsLoading) return true;
    this._segmentsLoading = true;
    const after = this.nextAfter.value;
    try {
      const page = await this._account.wait(
        this._service.get(
          `extractions/${encodeURIComponent(extractionId)}/segments`,
          after === undefined ? undefined : { after: String(after) },
        ),
        { latest: 'segments' },
      );
      this.segments.value = [...this.segments.value, ...objectList(page, 'items')];
      const next = numberMember(page, 'next_after');
      this.nextAfter.value = next !== undefined && Number.isInteger(next) ? next : undefined;
      return true;
    } catch {
      // "加载更多原文" stays and can be pressed again.
      return false;
    } finally {
      this._segmentsLoading = false;
    }
  }

  toggle(segmentId: string): void {
    const next = new Set(this.selected.value);
    if (next.has(segmentId)) next.delete(segmentId);
    else next.add(segmentId);
    this.selected.value = next;
  }

  /** Starts an operation, or re-sends the one whose outcome is unknown; answers the new job's id. */
  async start(operation: SourceOperation): Promise<string | undefined> {
    const { wait } = this._account;
    this.message.value = '';
    const key = sourceJobKey(this.sourceId, operation, this.selected.value);
    try {
      const stored = await wait(this._service.pending(`job:${key}`));
      const job = await wait(this._service.createJob(stored ?? this.jobBody(operation), key));
      return idOf(job);
    } catch {
      this.message.value = JOB_START_FAILED;
      return undefined;
    }
  }

  jobBody(operation: SourceOperation): JsonObject {
    const forceOcr = operation === 'extract_source' && this.forceOcr.value;
    const body: JsonObject = {
      operation,
      settings: { language: this.language.value, force_ocr: forceOcr },
    };
    if (operation === 'generate_note') {
      const input: JsonObject = { extraction_id: this.extractionId.value ?? '' };
      if (this.selected.value.size > 0) input.segment_ids = [...this.selected.value].sort();
      body.input = input;
    } else {
      body.input = { source_id: this.sourceId };
    }
    // Plain text extraction never reaches an AI provider, so it carries no consent.
    if (operation !== 'extract_source' || forceOcr) body.consent_version = AI_CONSENT_POLICY_VERSION;
    return body;
  }

  /** Removes the source (its file and text); answers whether it is gone. */
  async remove(): Promise<boolean> {
    try {
      await this._account.wait(this._service.remove(`sources/${encodeURIComponent(this.sourceId)}?confirm=true`));
      return true;
    } catch {
      this.message.value = SOURCE_REMOVE_FAILED;
      return false;
    }
  }

  affectedItems(): number {
    return numberMember(this.source.value, 'affected_items') ?? 0;
  }

  sourceName(): string {
    return textMember(this.source.value ?? {}, 'original_name') ?? '';
  }
}
