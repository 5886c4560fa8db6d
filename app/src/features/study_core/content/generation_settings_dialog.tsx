/*
 * Asks the learner how a generation should run and hands the picks back as the request's
 * `settings`. The picks live in the dialog's local state, so each opening starts from the
 * defaults, and nothing leaves it until a button or a dismissal calls `close`. The caller sees one
 * promise, which yields either the complete settings or undefined.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppDialog, DialogButton, showDialog } from '../../../platform/overlay';
import type { JsonObject } from '../../../shared/services/network/json';
import { RadioGroup } from '../../../shared/widgets/radio_group';
import { AppTheme } from '../../../theme/app_theme';
import { StudyAccountModal } from '../study_dialogs';
import { StudyChip } from '../widgets/study_chip';

/**
 * These strings also go out as the request's `operation` and form part of the key under which an
 * unconfirmed start is found again.
 */
export type NoteGenerationOperation = 'generate_flashcards' | 'generate_quiz';

/**
 * Both count lists must keep 10, the starting count; without it no chip would be marked, yet 10
 * would still be sent.
 */
const FLASHCARD_COUNTS = [5, 10, 15, 20, 30] as const;
const QUIZ_COUNTS = [5, 10, 15, 20] as const;
const LANGUAGES = [
  { value: 'zh', label: '中文' },
  { value: 'en', label: 'English' },
] as const;
const QUIZ_TYPES = [
  { value: 'mixed', label: '混合题型' },
  { value: 'single_choice', label: '单选题' },
  { value: 'true_false', label: '判断题' },
] as const;

interface Choice<V> {
  value: V;
  label: string;
}

/**
 * Holds no selection of its own: the chip whose value is strictly equal to `value` is marked, and
 * a press only reports upward. A value absent from `choices` leaves the row with nothing marked.
 */
function ChoiceRow<V extends string | number>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly Choice<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <RadioGroup label={label} selectionFollowsFocus style={styles.chips}>
        {choices.map((choice) => (
          <StudyChip
            key={String(choice.value)}
            label={choice.label}
            selected={choice.value === value}
            onPress={() => onChange(choice.value)}
            radio
          />
        ))}
      </RadioGroup>
    </View>
  );
}

interface SettingsProps {
  operation: NoteGenerationOperation;
  close: (settings: JsonObject | undefined) => void;
}

function GenerationSettings({ operation, close }: SettingsProps) {
  const [count, setCount] = useState(10);
  const [language, setLanguage] = useState('zh');
  // Held for flashcards too, though their row is not drawn; the start button then sends 'mixed'
  // whatever this holds.
  const [quizType, setQuizType] = useState('mixed');
  const quiz = operation === 'generate_quiz';
  // A quiz gets four chips ending at "20 项", flashcards five ending at "30 项".
  const counts = (quiz ? QUIZ_COUNTS : FLASHCARD_COUNTS).map((n) => ({ value: n, label: `${n} 项` }));
  return (
    <StudyAccountModal dismiss={() => close(undefined)}>
      <AppDialog
        title={quiz ? '测验设置' : '闪卡设置'}
        actions={
          <>
            <DialogButton label="取消" onPress={() => close(undefined)} />
            <DialogButton
              label="开始生成"
              variant="filled"
              onPress={() => close({ count, language, quiz_type: quiz ? quizType : 'mixed' })}
            />
          </>
        }
      >
        <ChoiceRow label="目标数量" choices={counts} value={count} onChange={setCount} />
        <ChoiceRow label="语言" choices={LANGUAGES} value={language} onChange={setLanguage} />
        {quiz ? <ChoiceRow label="题型" choices={QUIZ_TYPES} value={quizType} onChange={setQuizType} /> : null}
      </AppDialog>
    </StudyAccountModal>
  );
}

/** The settings of a flashcard or quiz generation; undefined for "取消" or a dismissal. */
export function chooseGenerationSettings(operation: NoteGenerationOperation): Promise<JsonObject | undefined> {
  // Cancelling and dismissing both resolve with undefined rather than rejecting, so
  // `generateFromNote` needs just one check to stop before creating a job.
  return showDialog<JsonObject | undefined>((close) => <GenerationSettings operation={operation} close={close} />, {
    dismissible: true,
    dismissValue: undefined,
  }).result;
}

/**
 * Wrapping lets the five flashcard counts run onto a second line when the dialog is narrow.
 */
const styles = StyleSheet.create({
  field: { gap: 8, marginTop: 8 },
  label: { ...AppTheme.text.footnote },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
