/*
 * Lets the learner pick one existing note from a bottom sheet and resolves a promise with the
 * choice. The caller supplies the first page already loaded and a function that fetches the next
 * one by cursor. The component merges the pages into one list and keeps the cursor of the next
 * page, whose absence means the end. A tapped note closes the sheet with that note, and dismissing
 * it gives undefined.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showBottomSheet } from '../../../platform/overlay';
import type { JsonObject } from '../../../shared/services/network/json';
import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { StudyAccountModal } from '../study_dialogs';
import { StudyTextButton } from '../widgets/study_buttons';
import { StudyAlertText } from '../widgets/study_states';
import { appendNewById, idOf, nextCursor, objectList, textMember } from './study_records';

/**
 * Shown whenever the merged list is empty, even if a cursor still offers more pages.
 */
export const NO_REPLACEABLE_NOTES = '暂无可替换笔记，请另存到资料库。';
export const MORE_NOTES_FAILED = '更多笔记暂时无法加载，请重试。';

interface NotePickerProps {
  firstPage: JsonObject;
  loadMore: (cursor: string) => Promise<JsonObject>;
  close: (note: JsonObject | undefined) => void;
}

function NotePicker({ firstPage, loadMore, close }: NotePickerProps) {
  // The first page goes through the same merge as later ones, so the list is built under one rule
  // from the start.
  const [notes, setNotes] = useState(() => appendNewById([], objectList(firstPage, 'items')));
  const [cursor, setCursor] = useState(() => nextCursor(firstPage));
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);

  const more = async () => {
    // Nothing to fetch after the last page, and a press during a running request is ignored, so
    // one cursor is not requested twice at the same time.
    if (cursor === undefined || loading) return;
    setLoading(true);
    // The old failure text goes away as soon as a new attempt starts.
    setFailed(false);
    try {
      const page = await loadMore(cursor);
      // Works on the current list, not the one captured when the button was pressed, and a note
      // whose id is already present is not added twice.
      setNotes((list) => appendNewById(list, objectList(page, 'items')));
      // Moves on only after the page has arrived. If the request for cursor B fails, B stays and
      // the next press asks for B again.
      setCursor(nextCursor(page));
    } catch {
      // The list stays as it was; the button asks for the same page again.
      setFailed(true);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after the
      // first failed page.
      setLoading(false);
    }
  };

  return (
    <StudyAccountModal dismiss={() => close(undefined)}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          选择要替换正文的笔记
        </Text>
        {notes.length === 0 ? <Text style={styles.empty}>{NO_REPLACEABLE_NOTES}</Text> : null}
        {notes.map((note) => (
          <Pressable
            key={idOf(note)}
            accessibilityRole="button"
            onPress={() => close(note)}
            style={({ pressed }) => [styles.tile, pressed && { backgroundColor: AppColors.separator }]}
          >
            <Text style={styles.tileLabel} numberOfLines={2}>
              {textMember(note, 'title') ?? ''}
            </Text>
          </Pressable>
        ))}
        {cursor !== undefined ? (
          <View style={styles.more}>
            {failed ? <StudyAlertText style={styles.empty}>{MORE_NOTES_FAILED}</StudyAlertText> : null}
            <StudyTextButton label="加载更多笔记" disabled={loading} onPress={() => void more()} />
          </View>
        ) : null}
      </ScrollView>
    </StudyAccountModal>
  );
}

/** The note whose body a generated note replaces; undefined when the sheet is closed. */
export function chooseNoteToReplace(
  firstPage: JsonObject,
  loadMore: (cursor: string) => Promise<JsonObject>,
): Promise<JsonObject | undefined> {
  // Dismissing the sheet yields undefined just as the modal's own `dismiss` does, so the caller
  // has a single "nothing chosen" case to handle.
  return showBottomSheet<JsonObject | undefined>(
    (close) => <NotePicker firstPage={firstPage} loadMore={loadMore} close={close} />,
    { dismissValue: undefined, dragHandle: true },
  ).result;
}

const styles = StyleSheet.create({
  list: { maxHeight: 480 },
  content: { paddingVertical: 8 },
  heading: { ...AppTheme.text.title2, paddingHorizontal: 20, paddingVertical: 10 },
  empty: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, paddingHorizontal: 20, paddingVertical: 8 },
  tile: { minHeight: 52, paddingHorizontal: 20, justifyContent: 'center', borderRadius: 12 },
  tileLabel: { ...AppTheme.text.body },
  more: { paddingHorizontal: 12, alignItems: 'flex-start' },
});
