/*
 * Draws one practice run and turns taps into calls on its controller. The page makes a single
 * controller, loads the record once after mounting, and passes the controller down; the parts
 * below subscribe to its observable values. Taps that write go through one shared busy runner, the
 * controller stores the record that comes back, and the subscribed parts redraw from it. No
 * component keeps a copy of answers, position or flip state, so what is on screen follows the
 * controller. A retry of wrong answers opens this same page again on top, with a controller of its
 * own.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { back, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useRx, useRxSelect } from '../../platform/rx';
import { useBusyAction, type BusyAction } from '../../shared/utils/use_busy_action';
import { RadioGroup } from '../../shared/widgets/radio_group';
import { RadioMark } from '../../shared/widgets/radio_mark';
import { SelectionControl } from '../../shared/widgets/selection_control';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from './account_bound_state';
import {
  ATTEMPT_SUBMITTED,
  currentCard,
  SESSION_COMPLETED,
  type FlashcardSessionRecord,
  type QuizAttemptRecord,
} from './content/study_practice_records';
import { optionText, type StudyQuestion, type StudySetKind } from './content/study_set_payloads';
import { StudyGenerationService } from './generation/study_generation_service';
import { STUDY_KIND_QUIZ_SET } from './models/study_item';
import { confirmStudyAction } from './study_dialogs';
import { StudyPracticeController } from './study_practice_controller';
import { StudyFilledButton, StudyTextButton } from './widgets/study_buttons';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyMessage, StudyProgress } from './widgets/study_states';

/**
 * The controller takes both values on the first render only. Another run therefore needs a newly
 * mounted page, not changed props on this one.
 */
export interface StudyPracticePageProps {
  practiceId: string;
  kind: StudySetKind;
}

/**
 * Handed to the controller as a callback, so that it can ask without knowing about dialogs. The
 * question also appears when nothing is unanswered, and then names 0.
 */
function confirmSubmit(unanswered: number): Promise<boolean> {
  return confirmStudyAction({
    title: '提交测验？',
    message: `还有 ${unanswered} 题未作答，未答题按错误计。提交后不可修改。`,
    confirm: '确认提交',
  });
}

/** One quiz attempt or flashcard session, drawn from the latest record the service answered. */
export function StudyPracticePage({ practiceId, kind }: StudyPracticePageProps) {
  // The callback refers to `controller` before its declaration, so it must not be called until the
  // next statement has run. The order can't simply be swapped, since the controller needs
  // `account.wait`.
  const account = useStudyAccountState(() => controller.clearAccount());
  // The initialiser runs once, so redraws keep the same controller and with it the loaded record
  // and the subscriptions of the parts below.
  const [controller] = useState(
    () =>
      new StudyPracticeController(practiceId, kind, registry.find(StudyGenerationService), account.wait, {
        confirmSubmit,
        // A run of wrong answers is a quiz, whatever this page shows. `retryWrong` awaits the
        // promise returned here, which keeps this page busy until the new run is closed.
        practice: (id) => pushScreen(StudyPracticePage, { practiceId: id, kind: STUDY_KIND_QUIZ_SET }),
      }),
  );

  // The ref holds the function from the first render, so the effect can have an empty dependency
  // list and load once. The promise can be dropped because `load` turns its failures into a
  // message.
  const firstLoad = useRef(() => controller.load());
  useEffect(() => {
    void firstLoad.current();
  }, []);

  return (
    <StudyPageFrame
      title={kind === STUDY_KIND_QUIZ_SET ? '学习测验' : '闪卡复习'}
      onBack={() => back()}
      account={account}
      testID="study-practice-page"
    >
      <StudyScrollBody>
        <PracticeContent controller={controller} />
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * Everything a write changes, in a component of its own: the busy flag and each new record redraw
 * this part only, not the frame and the scrolling column around it. A quiz answer redraws less
 * still: only the rows whose choice it changed (see `QuizOptionRow`).
 */
function PracticeContent({ controller }: { controller: StudyPracticeController }) {
  // One flag serves all the controls below that write: while one write is under way the others are
  // disabled, so two writes don't start from the same revision.
  const busy = useBusyAction();
  // Selects a boolean instead of the record, so this part doesn't redraw for each quiz answer. The
  // flashcard session is followed whole, since its body needs most of what changes.
  const hasAttempt = useRxSelect(controller.attempt, isLoaded);
  const session = useRx(controller.session);
  const message = useRx(controller.message);
  // Only the value that belongs to this kind counts. With neither record nor message the progress
  // indicator shows; after a failed first load the message takes its place.
  const loaded = controller.kind === STUDY_KIND_QUIZ_SET ? hasAttempt : session !== undefined;
  return (
    <>
      {message ? <StudyMessage message={message} /> : null}
      {busy.running ? (
        <View
          style={styles.busyBar}
          accessibilityRole="progressbar"
          accessibilityLabel="正在保存"
          testID="study-practice-busy"
        />
      ) : null}
      <RefreshButton controller={controller} disabled={busy.running} />
      {!loaded && !message ? <StudyProgress /> : null}
      {hasAttempt ? <QuizBody controller={controller} busy={busy} /> : null}
      {session ? <FlashcardBody session={session} controller={controller} busy={busy} /> : null}
    </>
  );
}

const isLoaded = (record: QuizAttemptRecord | undefined) => record !== undefined;
const attemptState = (record: QuizAttemptRecord | undefined) => record?.state;
/**
 * One shared array for the case without a record. A fresh `[]` on each call would be a different
 * value every time, and the selection would look changed.
 */
const NO_QUESTIONS: readonly StudyQuestion[] = [];
const attemptQuestions = (record: QuizAttemptRecord | undefined) => record?.questions ?? NO_QUESTIONS;

interface BodyProps {
  controller: StudyPracticeController;
  busy: BusyAction;
}

/** Drawn from the attempt's state and question list, which an answer leaves as they were. */
function QuizBody({ controller, busy }: BodyProps) {
  const state = useRxSelect(controller.attempt, attemptState);
  const questions = useRxSelect(controller.attempt, attemptQuestions);
  const index = useRx(controller.questionIndex);
  // Taken out so that `choose` depends on the function alone and not on the busy object, which
  // also carries the changing `running` flag. A new `choose` would defeat the memo of the option
  // rows.
  const { run } = busy;
  // Looked up when tapped: the question on screen is the controller's current one.
  const choose = useCallback(
    (optionId: string) => {
      // Question and option are both looked up in the controller's present record. If the tapped
      // id isn't among the current question's options, nothing is sent.
      const current = controller.currentQuestion();
      const option = current?.options.find((candidate) => candidate.id === optionId);
      if (current && option) void run(() => controller.answer(current, option));
    },
    [controller, run],
  );
  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order on each render, before and after submission.
  if (state === ATTEMPT_SUBMITTED) return <QuizResult controller={controller} busy={busy} />;
  const count = questions.length;
  // Clamps as the controller's `currentQuestion` does; if the two differed, a tap would look for
  // its option in another question. With 2 questions an index of 5 shows 1. With none the result
  // is 0, `question` is undefined, and the text about an empty quiz is drawn.
  const shown = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
  const question = questions[shown];
  return (
    <View style={styles.section}>
      {question ? (
        <>
          <QuizQuestionHead shown={shown} count={count} stem={question.stem} />
          {/* Choosing sends the answer: the arrows only move the focus, Space or Enter chooses. */}
          <RadioGroup label={question.stem} selectionFollowsFocus={false} style={styles.section}>
            {question.options.map((option) => (
              <QuizOptionRow
                key={option.id}
                controller={controller}
                questionId={question.id}
                optionId={option.id}
                text={option.text}
                disabled={busy.running}
                onChoose={choose}
              />
            ))}
          </RadioGroup>
          <QuizSteps controller={controller} shown={shown} count={count} disabled={busy.running} />
        </>
      ) : (
        <Text style={styles.body}>这次测验没有题目，请刷新记录。</Text>
      )}
      <SubmitButton controller={controller} run={busy.run} disabled={busy.running} />
    </View>
  );
}

function QuizResult({ controller, busy }: BodyProps) {
  const attempt = useRx(controller.attempt);
  // The record can go away while this is mounted, since `clearAccount` empties it.
  if (!attempt) return null;
  // The retry button shows only while the two counts differ: 0 of 2 offers it, 2 of 2 doesn't. If
  // the record has no total, the headline uses the number of questions instead.
  return (
    <View style={styles.section}>
      <Text style={styles.headline} accessibilityRole="header">
        本次答对 {attempt.correctCount ?? 0} / {attempt.totalCount ?? attempt.questions.length}
      </Text>
      <Text style={styles.body}>本次答对率 {attempt.percentage ?? 0}%</Text>
      {attempt.correctCount !== attempt.totalCount ? (
        <StudyFilledButton
          label="只练错题"
          disabled={busy.running}
          onPress={() => void busy.run(() => controller.retryWrong())}
        />
      ) : null}
      {attempt.questions.map((question) => (
        <View key={question.id} style={styles.card} testID="study-practice-result">
          <Text style={styles.body}>{question.stem}</Text>
          <Text style={styles.detail}>我的选择：{optionText(question, attempt.answers[question.id])}</Text>
          <Text style={styles.detail}>正确答案：{optionText(question, question.correctOptionId)}</Text>
          {question.explanation ? <Text style={styles.detail}>{question.explanation}</Text> : null}
        </View>
      ))}
    </View>
  );
}

// The parts below take plain values and stable callbacks, so a new record redraws only the rows
// whose look it changes.

const QuizQuestionHead = memo(function QuizQuestionHead({
  shown,
  count,
  stem,
}: {
  /**
   * Counts from zero and is drawn one higher: 0 with a count of 2 reads as question 1 of 2.
   */
  shown: number;
  count: number;
  stem: string;
}) {
  return (
    <>
      <Text style={styles.label}>
        第 {shown + 1} / {count} 题
      </Text>
      <Text style={styles.stem}>{stem}</Text>
    </>
  );
});

interface QuizOptionRowProps {
  controller: StudyPracticeController;
  questionId: string;
  optionId: string;
  text: string;
  /**
   * Compared by the memo like the other props, so each row also redraws when the busy flag turns
   * on or off.
   */
  disabled: boolean;
  /**
   * Must keep its identity between renders; an inline function here would redraw every row
   * whenever the body does.
   */
  onChoose: (optionId: string) => void;
}

/** Follows the attempt's answer to its own question, so a new answer redraws the two rows it moves between. */
const QuizOptionRow = memo(function QuizOptionRow({
  controller,
  questionId,
  optionId,
  text,
  disabled,
  onChoose,
}: QuizOptionRowProps) {
  // Yields a boolean, so only a row whose own result flips is affected. When the answer goes from
  // `o1` to `o2`, those two rows change and a third stays false. Without a record, or without an
  // answer, the comparison is with undefined and no row is chosen.
  const selected = useRxSelect(controller.attempt, (record) => record?.answers[questionId] === optionId);
  return (
    <SelectionControl
      role="radio"
      checked={selected}
      disabled={disabled}
      onPress={() => onChoose(optionId)}
      style={({ pressed }) => [styles.option, selected && styles.optionSelected, pressed && OPTION_PRESSED_LOOK]}
      testID="study-practice-option"
    >
      <RadioMark checked={selected} />
      <OptionText text={text} />
    </SelectionControl>
  );
});

// In the browser a row draws nothing when pressed: the chosen mark, a moment later, is the
// feedback. A look drawn at the press held back both the answer's commit and its frame there
// (measured in the practice benchmark); phones keep it.
const OPTION_PRESSED_LOOK = Platform.OS === 'web' ? null : StyleSheet.create({ look: { opacity: 0.75 } }).look;

// Choosing an answer changes only the mark and the border: the text is not drawn again.
const OptionText = memo(function OptionText({ text }: { text: string }) {
  return <Text style={styles.optionText}>{text}</Text>;
});

interface QuizStepsProps {
  controller: StudyPracticeController;
  shown: number;
  count: number;
  disabled: boolean;
}

/**
 * Both ends are closed off: at 0 there is no way back, and with 2 questions 1 is the last. A
 * single question disables both buttons. Moving sends nothing, so it bypasses the busy runner, but
 * it is disabled during a write so that the question being answered stays on screen.
 */
const QuizSteps = memo(function QuizSteps({ controller, shown, count, disabled }: QuizStepsProps) {
  return (
    <View style={styles.row}>
      <StudyTextButton
        label="上一题"
        icon="chevron-left"
        disabled={disabled || shown <= 0}
        onPress={() => controller.step(-1)}
      />
      <StudyTextButton
        label="下一题"
        icon="chevron-right"
        disabled={disabled || shown >= count - 1}
        onPress={() => controller.step(1)}
      />
    </View>
  );
});

interface SubmitButtonProps {
  controller: StudyPracticeController;
  /**
   * Only the function, not the whole busy object, so the memo compares a plain callback and a
   * boolean.
   */
  run: BusyAction['run'];
  disabled: boolean;
}

const SubmitButton = memo(function SubmitButton({ controller, run, disabled }: SubmitButtonProps) {
  // The confirmation dialog opens inside `run`, so the page already counts as busy while the
  // question is open, and a declined submit simply ends the action.
  return <StudyFilledButton label="提交测验" disabled={disabled} onPress={() => void run(() => controller.submit())} />;
});

/**
 * Reloads outside the busy runner, so a refresh shows no busy bar and leaves the other controls
 * enabled. It is disabled during a write, whose answer brings the new record anyway.
 */
const RefreshButton = memo(function RefreshButton({
  controller,
  disabled,
}: {
  controller: StudyPracticeController;
  disabled: boolean;
}) {
  return (
    <View style={styles.refresh}>
      <StudyTextButton label="刷新记录" icon="refresh" disabled={disabled} onPress={() => void controller.load()} />
    </View>
  );
});

function FlashcardBody({ session, controller, busy }: BodyProps & { session: FlashcardSessionRecord }) {
  const flipped = useRx(controller.flipped);
  // Comes before the card lookup, so a finished session shows its counts whatever its queue and
  // position say.
  if (session.state === SESSION_COMPLETED) {
    return (
      <View style={styles.section}>
        <Text style={styles.headline} accessibilityRole="header">
          本轮复习完成
        </Text>
        <Text style={styles.body}>
          首次记住 {session.firstRemembered} / {session.cards.length} 张
        </Text>
        <Text style={styles.body}>第二轮记住 {session.secondRemembered} 张</Text>
      </View>
    );
  }
  const card = currentCard(session);
  // Reached when the queue and the card list don't match. The refresh button is drawn by the
  // parent, so it remains available as the way out.
  if (!card) return <Text style={styles.body}>找不到当前卡片，请刷新记录。</Text>;
  // A confirmed rating brings a new record, which also turns the next card face up on its front.
  // If the write fails, card and flip stay as they are, and tapping again re-sends the stored
  // rating.
  const rate = (rating: 'remember' | 'again') => void busy.run(() => controller.rate(rating));
  // Progress is counted against the round's queue, not the full card list: position 0 in a queue
  // of 2 reads 1 / 2.
  return (
    <View style={styles.section}>
      <Text style={styles.label}>
        第 {session.round} 轮 · {session.position + 1} / {session.queue.length}
      </Text>
      <View style={styles.card}>
        <Text style={styles.stem}>{card.front}</Text>
      </View>
      {flipped ? (
        <View style={styles.card}>
          <Text style={styles.body} selectable>
            {card.back}
          </Text>
          {card.explanation ? <Text style={styles.detail}>{card.explanation}</Text> : null}
        </View>
      ) : (
        <StudyTextButton label="翻面看答案" icon="flip" disabled={busy.running} onPress={() => controller.flip()} />
      )}
      <View style={styles.rateRow}>
        <View style={styles.rateButton}>
          <StudyFilledButton label="记住了" disabled={!flipped || busy.running} onPress={() => rate('remember')} />
        </View>
        <View style={styles.rateButton}>
          <StudyFilledButton label="再学一次" disabled={!flipped || busy.running} onPress={() => rate('again')} />
        </View>
      </View>
    </View>
  );
}

/**
 * An option has its 1-wide border from the start, only transparent, so choosing it changes the
 * colour without shifting the row. The two rating buttons share the width equally through `flex:
 * 1`.
 */
const styles = StyleSheet.create({
  busyBar: { height: 3, borderRadius: 2, backgroundColor: AppColors.accent },
  refresh: { alignItems: 'flex-start' },
  section: { gap: AppSpacing.md },
  headline: { ...AppTheme.text.title1 },
  label: { ...AppTheme.text.footnote },
  stem: { ...AppTheme.text.title2, fontWeight: '500' },
  body: { ...AppTheme.text.body },
  detail: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  card: {
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.lg,
    gap: AppSpacing.sm,
  },
  option: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.md,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  optionSelected: { borderColor: AppColors.accent },
  optionText: { ...AppTheme.text.body, flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  rateRow: { flexDirection: 'row', gap: AppSpacing.md },
  rateButton: { flex: 1 },
});
