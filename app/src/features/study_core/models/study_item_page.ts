/*
 * Turns one listing answer into library entries and the cursor for the next page, refusing the
 * answer when "items" is not an array.
 */
import { asJsonObject, optionalText, StudyFormatError, type JsonObject } from './json_reader';
import { StudyItem } from './study_item';

/** One page of a library listing. */
export class StudyItemPage {
  constructor(
    readonly items: readonly StudyItem[],
    /** Absent on the last page. */
    readonly nextCursor?: string,
  ) {}

  static fromJson(json: JsonObject): StudyItemPage {
    const raw = json.items;
    if (!Array.isArray(raw)) throw new StudyFormatError('"items" must be an array');
    // The index goes into the message for a non-object entry, such as "items[1] is not a JSON
    // object".
    const items = raw.map((entry, index) => StudyItem.fromJson(asJsonObject(entry, `items[${index}]`)));
    return new StudyItemPage(items, optionalText(json, 'next_cursor'));
  }
}
