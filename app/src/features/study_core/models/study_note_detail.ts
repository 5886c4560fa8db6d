import { optionalText, requireText, type JsonObject } from './json_reader';
import { STUDY_KIND_NOTE, StudyItem, type StudyItemFields } from './study_item';

export interface StudyNoteDetailFields extends Omit<StudyItemFields, 'kind'> {
  markdown: string;
  noteRevisionId?: string;
}

/** A note together with its body; stands wherever a `StudyItem` is expected. */
export class StudyNoteDetail extends StudyItem {
  readonly markdown: string;
  /** The id of the stored body revision. */
  readonly noteRevisionId?: string;

  constructor(fields: StudyNoteDetailFields) {
    super({ ...fields, kind: STUDY_KIND_NOTE });
    this.markdown = fields.markdown;
    this.noteRevisionId = fields.noteRevisionId;
  }

  static override fromJson(json: JsonObject): StudyNoteDetail {
    const item = StudyItem.fieldsFromJson(json);
    return new StudyNoteDetail({
      ...item,
      markdown: requireText(json, 'markdown'),
      noteRevisionId: optionalText(json, 'note_revision_id'),
    });
  }
}
