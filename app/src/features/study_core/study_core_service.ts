/*
 * Turns operations on study items, notes and courses into HTTP requests and parses the answers
 * into models. A call builds its path and JSON body, runs through `_guard`, which supplies the
 * request options, and is parsed after the guarded promise resolves. Updates carry the revision
 * the caller expects and hand `confirmLandedChange` the patch, a fresh read and a comparison with
 * what was sent. Deletes pass their guarded request to `alreadyGoneIsDone`. The class keeps no
 * data between calls, so callers hold the items and revisions themselves.
 */
import type { RequestCallOptions } from '../../shared/services/network/api_client';
import { type ApiClient } from '../../shared/services/network/api_client';
import { isAnyBody, type JsonObject } from '../../shared/services/network/json';
import {
  asJsonObject,
  StudyCourse,
  StudyFormatError,
  StudyItem,
  StudyItemPage,
  StudyNoteDetail,
  type StudyItemQuery,
} from './models';
import { alreadyGoneIsDone } from './already_gone';
import { confirmLandedChange } from './landed_change';
import { runAccountGuarded } from './study_account_guard';
import type { StudySession } from './study_session';

export { ACCOUNT_SWITCHED_MESSAGE, NOT_SIGNED_IN_MESSAGE } from './study_account_guard';

export interface CreateNoteArgs {
  title: string;
  markdown: string;
  courseId?: string;
  clientRequestId: string;
}

export interface UpdateItemArgs {
  title?: string;
  courseId?: string;
  /** Only then is "course_id" sent; an absent course id takes the entry out of its course. */
  changeCourse?: boolean;
}

export interface UpdateNoteArgs extends UpdateItemArgs {
  markdown?: string;
}

type StudyClient = Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete'>;

const ITEMS = '/api/study/items';
const COURSES = '/api/study/courses';

// An id is one path segment: encoded, so that an id holding "/" or ".." cannot reach another route.
function segment(id: string): string {
  return encodeURIComponent(id);
}

function itemPath(id: string, action?: string): string {
  // Only the id is encoded; `action` goes in as written, so it must be a fixed route word.
  // `itemPath('a/b', 'trash')` gives "/api/study/items/a%2Fb/trash".
  return action ? `${ITEMS}/${segment(id)}/${action}` : `${ITEMS}/${segment(id)}`;
}

function coursePath(id: string): string {
  return `${COURSES}/${segment(id)}`;
}

/**
 * Builds a partial update: a member that is left out stays out of the body, while an empty title
 * is still sent because the test is against undefined. For revision 3, `{ title: 'A',
 * changeCourse: true }` becomes `{ expected_revision: 3, title: 'A', course_id: null }`.
 */
function changeBody(expectedRevision: number, args: UpdateNoteArgs, withMarkdown: boolean): JsonObject {
  const body: JsonObject = { expected_revision: expectedRevision };
  if (args.title !== undefined) body.title = args.title;
  if (withMarkdown && args.markdown !== undefined) body.markdown = args.markdown;
  if (args.changeCourse) body.course_id = args.courseId ?? null;
  return body;
}

/** Whether the entry holds every member the change sent. */
function holdsChange(item: StudyItem, args: UpdateNoteArgs, withMarkdown: boolean): boolean {
  // Mirrors the conditions in `changeBody`. A member added there needs a check here too, or a
  // change could count as held while that member differs.
  if (args.title !== undefined && item.title !== args.title) return false;
  if (args.changeCourse && item.courseId !== args.courseId) return false;
  if (withMarkdown && args.markdown !== undefined) {
    // A plain item has no text to compare, so it cannot confirm a markdown change.
    return item instanceof StudyNoteDetail && item.markdown === args.markdown;
  }
  return true;
}

/**
 * The library operations of the study service: items, notes and courses. Every request is
 * stamped with the account it was issued for, and its answer is dropped when the account
 * changed while it was under way.
 */
export class StudyCoreService {
  constructor(
    private readonly api: StudyClient,
    private readonly tokens: StudySession,
  ) {}

  /**
   * The callback must forward `options` to the API call, since they are how the guard reaches the
   * request.
   */
  _guard<T>(request: (options: RequestCallOptions) => Promise<T>): Promise<T> {
    return runAccountGuarded(this.tokens, request);
  }

  async listItems(query: StudyItemQuery, named: { cursor?: string } = {}): Promise<StudyItemPage> {
    const body = await this._guard((options) =>
      this.api.get(ITEMS, { queryParameters: query.parameters(named.cursor), options }),
    );
    return StudyItemPage.fromJson(body);
  }

  async listCourses(): Promise<StudyCourse[]> {
    const body = await this._guard((options) => this.api.get(COURSES, { options }));
    const items = body.items;
    // A missing list is an error too, so a malformed answer is not mistaken for an account without
    // courses.
    if (!Array.isArray(items)) throw new StudyFormatError('"items" must be an array');
    return items.map((entry, index) => StudyCourse.fromJson(asJsonObject(entry, `items[${index}]`)));
  }

  async getNote(id: string): Promise<StudyNoteDetail> {
    return StudyNoteDetail.fromJson(await this._guard((options) => this.api.get(itemPath(id), { options })));
  }

  async createNote(args: CreateNoteArgs): Promise<StudyNoteDetail> {
    // An absent course is sent as an explicit null, because JSON would drop an undefined member.
    const data: JsonObject = {
      title: args.title,
      markdown: args.markdown,
      course_id: args.courseId ?? null,
      client_request_id: args.clientRequestId,
    };
    return StudyNoteDetail.fromJson(
      await this._guard((options) => this.api.post('/api/study/notes', { data, options })),
    );
  }

  async updateNote(id: string, expectedRevision: number, args: UpdateNoteArgs = {}): Promise<StudyNoteDetail> {
    // Built once, outside the callback, so the patch carries the same expected revision whenever
    // the callback runs.
    const data = changeBody(expectedRevision, args, true);
    return confirmLandedChange(
      async () =>
        StudyNoteDetail.fromJson(await this._guard((options) => this.api.patch(itemPath(id), { data, options }))),
      () => this.getNote(id),
      (note) => holdsChange(note, args, true),
    );
  }

  async updateMetadata(id: string, expectedRevision: number, args: UpdateItemArgs = {}): Promise<StudyItem> {
    // False keeps markdown out of the body even if the object passed in happens to carry it; the
    // comparison below uses the same flag.
    const data = changeBody(expectedRevision, args, false);
    return confirmLandedChange(
      async () => StudyItem.fromJson(await this._guard((options) => this.api.patch(itemPath(id), { data, options }))),
      async () => StudyItem.fromJson(await this._guard((options) => this.api.get(itemPath(id), { options }))),
      (item) => holdsChange(item, args, false),
    );
  }

  async trash(id: string): Promise<StudyItem> {
    return StudyItem.fromJson(await this._guard((options) => this.api.post(itemPath(id, 'trash'), { options })));
  }

  async restore(id: string): Promise<StudyItem> {
    return StudyItem.fromJson(await this._guard((options) => this.api.post(itemPath(id, 'restore'), { options })));
  }

  async deletePermanently(id: string): Promise<void> {
    // The promise is handed over unawaited, so that `alreadyGoneIsDone` receives a rejection
    // instead of it leaving this method directly.
    await alreadyGoneIsDone(this._guard((options) => this.api.delete(itemPath(id), { options, expect: isAnyBody })));
  }

  async recordOpened(id: string): Promise<void> {
    await this._guard((options) => this.api.post(itemPath(id, 'opened'), { options, expect: isAnyBody }));
  }

  /** With `clientRequestId`, a re-sent creation is answered with the course it made the first time. */
  async createCourse(name: string, clientRequestId?: string): Promise<StudyCourse> {
    // Without an id the member is left out altogether, not sent as null.
    const data = clientRequestId === undefined ? { name } : { name, client_request_id: clientRequestId };
    return StudyCourse.fromJson(await this._guard((options) => this.api.post(COURSES, { data, options })));
  }

  async renameCourse(id: string, name: string): Promise<StudyCourse> {
    const path = coursePath(id);
    return StudyCourse.fromJson(await this._guard((options) => this.api.patch(path, { data: { name }, options })));
  }

  async deleteCourse(id: string): Promise<void> {
    await alreadyGoneIsDone(this._guard((options) => this.api.delete(coursePath(id), { options, expect: isAnyBody })));
  }
}
