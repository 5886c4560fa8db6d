import {
  optionalText,
  optionalTimestamp,
  requireInteger,
  requireText,
  requireTimestamp,
  type JsonObject,
} from './json_reader';

/** The kinds this version can open; any other text is kept as it came. */
export const STUDY_KIND_NOTE = 'note';
export const STUDY_KIND_QUIZ_SET = 'quiz_set';
export const STUDY_KIND_FLASHCARD_SET = 'flashcard_set';

export interface StudyItemFields {
  id: string;
  title: string;
  kind: string;
  courseId?: string;
  revision: number;
  createdAt: Date;
  updatedAt: Date;
  lastOpenedAt?: Date;
  trashedAt?: Date;
}

/** One entry of the library: a note, a quiz set or a flashcard set. */
export class StudyItem {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  /** Absent for an unfiled entry. */
  readonly courseId?: string;
  /** Sent back as "expected_revision" when the entry is changed. */
  readonly revision: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly lastOpenedAt?: Date;
  readonly trashedAt?: Date;

  constructor(fields: StudyItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.kind = fields.kind;
    this.courseId = fields.courseId;
    this.revision = fields.revision;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.lastOpenedAt = fields.lastOpenedAt;
    this.trashedAt = fields.trashedAt;
  }

  get isTrashed(): boolean {
    return this.trashedAt !== undefined;
  }

  static fieldsFromJson(json: JsonObject): StudyItemFields {
    return {
      id: requireText(json, 'id'),
      title: requireText(json, 'title'),
      kind: optionalText(json, 'kind') ?? STUDY_KIND_NOTE,
      courseId: optionalText(json, 'course_id'),
      revision: requireInteger(json, 'revision'),
      createdAt: requireTimestamp(json, 'created_at'),
      updatedAt: requireTimestamp(json, 'updated_at'),
      lastOpenedAt: optionalTimestamp(json, 'last_opened_at'),
      trashedAt: optionalTimestamp(json, 'trashed_at'),
    };
  }

  static fromJson(json: JsonObject): StudyItem {
    return new StudyItem(StudyItem.fieldsFromJson(json));
  }
}
