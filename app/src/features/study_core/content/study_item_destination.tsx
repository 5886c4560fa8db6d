import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { STUDY_KIND_FLASHCARD_SET, STUDY_KIND_NOTE, STUDY_KIND_QUIZ_SET, type StudyItem } from '../models';
import { StudyNotePage } from '../study_note_page';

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

/**
 * The set screen is built later; until it lands, sets open the same plain screen rather than a
 * dead end. Registering it here is the one change that wires it in.
 */
let studySetScreen: ComponentType<{ itemId: string; kind: string }> | undefined;

export function registerStudySetScreen(screen: ComponentType<{ itemId: string; kind: string }>): void {
  studySetScreen = screen;
}

export function studyItemDestination(item: StudyItem): StudyDestination {
  if (item.kind === STUDY_KIND_NOTE) return { component: StudyNotePage, props: { noteId: item.id } };
  if ((item.kind === STUDY_KIND_FLASHCARD_SET || item.kind === STUDY_KIND_QUIZ_SET) && studySetScreen) {
    return { component: studySetScreen, props: { itemId: item.id, kind: item.kind } };
  }
  return { component: StudyUnsupportedKindPage, props: {} };
}

/** Whether this version has a screen for the entry; rows of other kinds are shown but cannot open. */
export function canOpenStudyItem(item: StudyItem): boolean {
  if (item.kind === STUDY_KIND_NOTE) return true;
  if (item.kind === STUDY_KIND_FLASHCARD_SET || item.kind === STUDY_KIND_QUIZ_SET) return studySetScreen !== undefined;
  return true;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColors.background },
  text: { color: AppColors.label, fontSize: 17, textAlign: 'center' },
});
