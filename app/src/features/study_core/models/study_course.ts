import { requireText, type JsonObject } from './json_reader';

/** A course: the one level of folders of the library. */
export class StudyCourse {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): StudyCourse {
    return new StudyCourse(requireText(json, 'id'), requireText(json, 'name'));
  }
}
