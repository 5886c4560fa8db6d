import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { STUDY_KIND_FLASHCARD_SET, STUDY_KIND_NOTE, STUDY_KIND_QUIZ_SET, type StudyItem } from '../models';
import { StudyNotePage } from '../study_note_page';
import { StudySetPage } from '../study_set_page';

export const UNSUPPORTED_KIND_TEXT = '请更新应用后打开此类型的资料。';

/** A screen to push: the component and its props. */
export interface StudyDestination {
  // Each destination screen declares its own props.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  props: object;
}

/** What an entry of a kind this version cannot open shows. */
export function StudyUnsupportedKindPage() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{UNSUPPORTED_KIND_TEXT}</Text>
    </View>
  );
}

export function studyItemDestination(item: StudyItem): StudyDestination {
  if (item.kind === STUDY_KIND_NOTE) return { component: StudyNotePage, props: { noteId: item.id } };
  if (item.kind === STUDY_KIND_FLASHCARD_SET || item.kind === STUDY_KIND_QUIZ_SET) {
    return { component: StudySetPage, props: { itemId: item.id, kind: item.kind } };
  }
  return { component: StudyUnsupportedKindPage, props: {} };
}

/** Whether a row can open: every kind has a screen now, unknown kinds the update notice. */
export function canOpenStudyItem(_item: StudyItem): boolean {
  return true;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.background },
  text: { color: AppColors.label, fontSize: 17, textAlign: 'center' },
});
