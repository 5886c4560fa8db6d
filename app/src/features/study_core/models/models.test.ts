/*
 * Pins how service JSON becomes study models and how a listing query becomes request parameters.
 * The parsing tests start from one valid record and change a few fields, so a failure points at
 * the changed field. Malformed values must raise StudyFormatError rather than be repaired or
 * skipped. The query tests compare entry lists, which makes the order of the parameters part of
 * what is checked.
 */
import {
  DEFAULT_STUDY_ITEM_QUERY,
  StudyCourse,
  StudyFormatError,
  StudyItem,
  StudyItemPage,
  StudyItemQuery,
  StudyNoteDetail,
  StudySort,
} from './index';

/**
 * Holds only the required fields; kind, course and the optional dates are absent, so a test that
 * needs them adds them.
 */
const base = {
  id: 'i1',
  title: '线性代数',
  revision: 3,
  created_at: '2026-01-02T03:04:05.123456Z',
  updated_at: '2026-01-03T00:00:00+08:00',
};

describe('StudyItem.fromJson', () => {
  it('reads every field, with null and absent optionals as none', () => {
    const item = StudyItem.fromJson({
      ...base,
      kind: 'quiz_set',
      course_id: 'c1',
      last_opened_at: '2026-01-04T00:00:00Z',
    });
    expect(item).toMatchObject({ id: 'i1', title: '线性代数', kind: 'quiz_set', courseId: 'c1', revision: 3 });
    // Digits beyond milliseconds are cut off, not rounded: .123456 becomes 123 ms.
    expect(item.createdAt.toISOString()).toBe('2026-01-02T03:04:05.123Z');
    // Midnight on 3 January at +08:00 is 480 minutes ahead of UTC, which gives 16:00 on 2 January.
    expect(item.updatedAt.toISOString()).toBe('2026-01-02T16:00:00.000Z');
    expect(item.lastOpenedAt?.toISOString()).toBe('2026-01-04T00:00:00.000Z');
    expect(item.trashedAt).toBeUndefined();

    // Null optionals must read the same as absent ones, and the unknown "extra" key must not fail
    // the parse.
    const bare = StudyItem.fromJson({ ...base, course_id: null, last_opened_at: null, trashed_at: null, extra: [1] });
    expect(bare.courseId).toBeUndefined();
    expect(bare.lastOpenedAt).toBeUndefined();
    expect(bare.trashedAt).toBeUndefined();
    expect(bare.isTrashed).toBe(false);
  });

  // Only an absent or null kind falls back to 'note'; an unknown text is kept, so newer kinds
  // still parse.
  it.each([
    ['absent', {}, 'note'],
    ['null', { kind: null }, 'note'],
    ['unknown', { kind: 'mind_map' }, 'mind_map'],
  ])('a kind that is %s is read as %s', (_label, extra, kind) => {
    expect(StudyItem.fromJson({ ...base, ...extra }).kind).toBe(kind);
  });

  // Each case spoils one field. Month 13 and February 30 match the date pattern and are stopped
  // only by the range checks that follow it; without those, Date would roll them over into a later
  // month.
  it.each([
    ['revision as text', { revision: '3' }],
    ['fractional revision', { revision: 3.5 }],
    ['missing id', { id: undefined }],
    ['numeric title', { title: 7 }],
    ['created_at not a date-time', { created_at: 'yesterday' }],
    ['month 13', { updated_at: '2026-13-01T00:00:00Z' }],
    ['February 30', { updated_at: '2026-02-30T00:00:00Z' }],
    ['course_id as number', { course_id: 5 }],
    ['trashed_at not a date-time', { trashed_at: 'soon' }],
  ])('fails for %s', (_label, extra) => {
    expect(() => StudyItem.fromJson({ ...base, ...extra })).toThrow(StudyFormatError);
  });
});

describe('StudyNoteDetail.fromJson', () => {
  it('is always a note and carries the body', () => {
    // The record says 'quiz_set' on purpose: the note constructor overrides whatever kind was
    // sent.
    const note = StudyNoteDetail.fromJson({ ...base, kind: 'quiz_set', markdown: '# 标题', note_revision_id: 'r9' });
    expect(note).toBeInstanceOf(StudyItem);
    expect(note).toMatchObject({ kind: 'note', markdown: '# 标题', noteRevisionId: 'r9', revision: 3 });
  });

  it('requires the markdown text', () => {
    expect(() => StudyNoteDetail.fromJson({ ...base })).toThrow(StudyFormatError);
    expect(() => StudyNoteDetail.fromJson({ ...base, markdown: null })).toThrow(StudyFormatError);
  });
});

describe('StudyCourse and StudyItemPage', () => {
  it('parses a course and rejects a missing name', () => {
    expect(StudyCourse.fromJson({ id: 'c', name: '物理' })).toEqual(new StudyCourse('c', '物理'));
    expect(() => StudyCourse.fromJson({ id: 'c' })).toThrow(StudyFormatError);
  });

  it('parses a page and fails as a whole on one malformed entry', () => {
    const page = StudyItemPage.fromJson({ items: [base, { ...base, id: 'i2' }], next_cursor: 'n1' });
    expect(page.items.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(page.nextCursor).toBe('n1');
    expect(StudyItemPage.fromJson({ items: [], next_cursor: null }).nextCursor).toBeUndefined();
    expect(() => StudyItemPage.fromJson({ items: [base, { ...base, revision: '1' }] })).toThrow(StudyFormatError);
    // A bare text element is refused before any field is read.
    expect(() => StudyItemPage.fromJson({ items: [base, 'i2'] })).toThrow(StudyFormatError);
    // An object with index-like keys is not accepted in place of an array.
    expect(() => StudyItemPage.fromJson({ items: { 0: base } })).toThrow(StudyFormatError);
  });
});

describe('StudyItemQuery.parameters', () => {
  it('the default query yields exactly the five fixed entries', () => {
    // Kind, course and cursor are left out when unset, while an empty search is still sent as an
    // empty "query".
    expect(Object.entries(DEFAULT_STUDY_ITEM_QUERY.parameters())).toEqual([
      ['unfiled', 'false'],
      ['query', ''],
      ['sort', 'updated'],
      ['trashed', 'false'],
      ['limit', '50'],
    ]);
  });

  it('a full query keeps the documented order', () => {
    const query = new StudyItemQuery({
      kind: 'note',
      courseId: 'c1',
      search: '  极限 ',
      sort: StudySort.opened,
      trashed: true,
    });
    expect(Object.entries(query.parameters('cur'))).toEqual([
      ['kind', 'note'],
      ['course_id', 'c1'],
      ['unfiled', 'false'],
      ['query', '极限'],
      ['sort', 'opened'],
      ['trashed', 'true'],
      ['limit', '50'],
      ['cursor', 'cur'],
    ]);
  });

  it('a search of spaces only sends an empty query', () => {
    expect(new StudyItemQuery({ search: ' \u3000 \t' }).parameters().query).toBe('');
  });
});
