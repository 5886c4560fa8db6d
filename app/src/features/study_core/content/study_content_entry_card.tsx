/*
 * Draws one question or flashcard of the content editor as a card with move buttons, text fields,
 * type and answer chips for a quiz, and a delete button. The card holds no state: it reads its
 * entry by key through the actions object, and each press or keystroke goes back through that
 * object with the same key. The entry's type decides which fields and answer labels appear.
 * Memoisation works only while the parent passes the same actions object, because every handler
 * depends on it.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRx, type Rx } from '../../../platform/rx';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { STUDY_KIND_QUIZ_SET } from '../models/study_item';
import { StudyIconButton, StudyTextButton } from '../widgets/study_buttons';
import { StudyChip } from '../widgets/study_chip';
import { StudyTextField } from '../widgets/study_text_field';
import { webOffscreenSkip } from '../widgets/web_offscreen_skip';
import { countEntryRender } from './render_probe';
import {
  entryFieldsOf,
  FIELD_LABELS,
  OPTION_FIELDS,
  TRUE_FALSE_OPTIONS,
  type ContentEntry,
  type EntryField,
} from './study_content_entries';
import { QUESTION_SINGLE_CHOICE, QUESTION_TRUE_FALSE, type StudySetKind } from './study_set_payloads';

/**
 * The order matters: the chip at an index takes its handler from the same index of the array built
 * from this list.
 */
const TYPE_CHOICES = [
  { type: QUESTION_SINGLE_CHOICE, label: '单选题' },
  { type: QUESTION_TRUE_FALSE, label: '判断题' },
] as const;

/**
 * Position is meaning here: index 0 to 3 is the value stored as the right answer and matches
 * fields a to d. The labels also serve as React keys, so they must stay distinct.
 */
const OPTION_ANSWERS = ['选项 A', '选项 B', '选项 C', '选项 D'];

/** The stable operations every card calls; they take the entry's key, so they never change. */
export interface ContentEntryActions {
  /**
   * Read during render, so it has to give a readable entry for any key that still has a card on
   * screen.
   */
  entry(key: string): Rx<ContentEntry>;
  setField(key: string, field: EntryField, text: string): void;
  setType(key: string, type: string): void;
  /**
   * The index counts from 0: up to 3 for single choice, up to 1 for true/false.
   */
  setRightAnswer(key: string, index: number): void;
  /**
   * A step of -1 moves the entry towards the start of the list, 1 towards its end.
   */
  moveKey(key: string, by: 1 | -1): void;
  remove(key: string): void;
}

interface ContentEntryCardProps {
  kind: StudySetKind;
  entryKey: string;
  /**
   * Printed in the heading exactly as given; the card adds no 1 to it.
   */
  position: number;
  isFirst: boolean;
  isLast: boolean;
  /**
   * Decided by the parent; the card only disables its delete button when this is false.
   */
  canDelete: boolean;
  /**
   * Disables every field, chip and button of the card at once.
   */
  busy: boolean;
  actions: ContentEntryActions;
}

interface EntryTextFieldProps {
  entryKey: string;
  field: EntryField;
  value: string;
  disabled: boolean;
  actions: ContentEntryActions;
}

/** One text field of an entry, memoised with a stable handler: a keystroke redraws its own field only. */
const EntryTextField = memo(function EntryTextField({
  entryKey,
  field,
  value,
  disabled,
  actions,
}: EntryTextFieldProps) {
  const onChangeText = useCallback(
    (text: string) => actions.setField(entryKey, field, text),
    [actions, entryKey, field],
  );
  // Only the option fields a to d are single-line; stem, explanation, front and back may grow over
  // several lines.
  return (
    <StudyTextField
      label={FIELD_LABELS[field]}
      value={value}
      multiline={!(OPTION_FIELDS as readonly string[]).includes(field)}
      disabled={disabled}
      onChangeText={onChangeText}
    />
  );
});

/**
 * One question or card of the editor. It reads its own entry, and is memoised against the list:
 * a keystroke redraws this card only, and in it only the field typed in (every handler is stable).
 */
export const ContentEntryCard = memo(function ContentEntryCard({
  kind,
  entryKey,
  position,
  isFirst,
  isLast,
  canDelete,
  busy,
  actions,
}: ContentEntryCardProps) {
  const entry = useRx(actions.entry(entryKey));
  // Called in the render body, so it runs whenever the card function runs and not when memo skips
  // it.
  countEntryRender();
  const quiz = kind === STUDY_KIND_QUIZ_SET;
  const trueFalse = entry.type === QUESTION_TRUE_FALSE;
  const noun = quiz ? '题目' : '闪卡';
  // A single choice question shows all six fields and a true/false one only stem and explanation.
  // Flashcard fields include none of a to d, so they pass whatever the type is. Filtering only
  // hides option fields; their text stays in the entry.
  const fields = entryFieldsOf(kind).filter(
    (field) => !(OPTION_FIELDS as readonly string[]).includes(field) || entry.type === QUESTION_SINGLE_CHOICE,
  );
  // A right answer of 1 selects 选项 B for single choice, but 错误 for true/false.
  const answers = trueFalse ? TRUE_FALSE_OPTIONS : OPTION_ANSWERS;
  const moveUp = useCallback(() => actions.moveKey(entryKey, -1), [actions, entryKey]);
  const moveDown = useCallback(() => actions.moveKey(entryKey, 1), [actions, entryKey]);
  const remove = useCallback(() => actions.remove(entryKey), [actions, entryKey]);
  // Hooks may not be called inside a loop, so one memo holds the handlers for all chips and keeps
  // each of them stable between renders.
  const chooseType = useMemo(
    () => TYPE_CHOICES.map((choice) => () => actions.setType(entryKey, choice.type)),
    [actions, entryKey],
  );
  // Four handlers are built for either type. True/false draws two chips and uses the first two, so
  // the lookup by index below always finds one.
  const chooseAnswer = useMemo(
    () => OPTION_ANSWERS.map((_, index) => () => actions.setRightAnswer(entryKey, index)),
    [actions, entryKey],
  );
  // Fields are keyed by name, so switching type removes or adds a to d while stem and explanation
  // stay mounted.
  return (
    <View style={[styles.card, quiz ? styles.quizCard : styles.flashcardCard]} testID="content-entry">
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {noun} {position}
        </Text>
        <StudyIconButton icon="arrow-upward" label="上移" disabled={busy || isFirst} onPress={moveUp} />
        <StudyIconButton icon="arrow-downward" label="下移" disabled={busy || isLast} onPress={moveDown} />
      </View>
      {quiz ? (
        <View style={styles.choices} accessibilityLabel="题型">
          {TYPE_CHOICES.map((choice, index) => (
            <StudyChip
              key={choice.type}
              label={choice.label}
              selected={entry.type === choice.type}
              disabled={busy}
              onPress={chooseType[index]!}
            />
          ))}
        </View>
      ) : null}
      {fields.map((field) => (
        <EntryTextField
          key={field}
          entryKey={entryKey}
          field={field}
          value={entry.fields[field] ?? ''}
          disabled={busy}
          actions={actions}
        />
      ))}
      {quiz ? (
        <View style={styles.answer}>
          <Text style={styles.label}>正确答案</Text>
          <View style={styles.choices}>
            {answers.map((label, index) => (
              <StudyChip
                key={label}
                label={label}
                selected={entry.rightAnswer === index}
                disabled={busy}
                onPress={chooseAnswer[index]!}
              />
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.footer}>
        <StudyTextButton label="删除这一项" icon="delete-outline" disabled={busy || !canDelete} onPress={remove} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.lg,
    gap: AppSpacing.md,
  },
  // A hundred cards are drawn in full; off screen they hold the place of a single-choice question
  // or a card (inside the padding) until first drawn.
  quizCard: webOffscreenSkip(779),
  flashcardCard: webOffscreenSkip(433),
  heading: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  title: { ...AppTheme.text.body, fontWeight: '600', flex: 1 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
  answer: { gap: 6 },
  label: { ...AppTheme.text.footnote },
  footer: { alignItems: 'flex-start' },
});
