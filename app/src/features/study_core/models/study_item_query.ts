import { StudySort } from './study_sort';

/** The page size of every listing. */
export const STUDY_PAGE_SIZE = 50;

export interface StudyItemQueryFields {
  courseId?: string;
  unfiled?: boolean;
  trashed?: boolean;
  search?: string;
  kind?: string;
  sort?: StudySort;
}

/** The filter and order of a library listing; a change builds a new query. */
export class StudyItemQuery {
  readonly courseId?: string;
  readonly unfiled: boolean;
  readonly trashed: boolean;
  readonly search: string;
  readonly kind?: string;
  readonly sort: StudySort;

  constructor(fields: StudyItemQueryFields = {}) {
    this.courseId = fields.courseId;
    this.unfiled = fields.unfiled ?? false;
    this.trashed = fields.trashed ?? false;
    this.search = fields.search ?? '';
    this.kind = fields.kind;
    this.sort = fields.sort ?? StudySort.updated;
  }

  /** The query parameters of one listing request, in the order the service documents them. */
  parameters(cursor?: string): Record<string, string> {
    const params: Record<string, string> = {};
    if (this.kind !== undefined) params.kind = this.kind;
    if (this.courseId !== undefined) params.course_id = this.courseId;
    params.unfiled = String(this.unfiled);
    params.query = this.search.trim();
    params.sort = this.sort;
    params.trashed = String(this.trashed);
    params.limit = String(STUDY_PAGE_SIZE);
    if (cursor !== undefined) params.cursor = cursor;
    return params;
  }
}

/** The one shared default query. */
export const DEFAULT_STUDY_ITEM_QUERY = new StudyItemQuery();
