/** The order of a listing; the member's name is what is sent. The service does the ordering. */
export enum StudySort {
  updated = 'updated',
  opened = 'opened',
}

export const STUDY_SORTS: readonly StudySort[] = [StudySort.updated, StudySort.opened];

export const STUDY_SORT_LABELS: Readonly<Record<StudySort, string>> = {
  [StudySort.updated]: '最近更新',
  [StudySort.opened]: '最近打开',
};
