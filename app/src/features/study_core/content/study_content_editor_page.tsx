import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { addPostFrameCallback, back, canGoBack, useBeforeUnload, usePreventClose } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { useRx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { useBusyAction } from '../../../shared/utils/use_busy_action';
import { useCountInBatches } from '../../../shared/utils/use_count_in_batches';
import { AppTheme } from '../../../theme/app_theme';
import { AppColors } from '../../../theme/app_colors';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { STUDY_KIND_QUIZ_SET } from '../models/study_item';
import { confirmStudyAction } from '../study_dialogs';
import { StudyFilledButton, StudyTextButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyScrollBody } from '../widgets/study_scroll_body';
import { StudyAlertText, StudyProgress } from '../widgets/study_states';
import { StudyTextField } from '../widgets/study_text_field';
import { StudyContentEditorController } from './study_content_editor_controller';
import { ContentEntryCard } from './study_content_entry_card';
import type { StudySetKind } from './study_set_payloads';

// The note editor says the same of its own unconfirmed save.
export const UNCONFIRMED_SAVE_NOTICE = '保存结果尚未确认。请重试原保存，确认后可继续编辑。';

/** Entries drawn with the screen's first frame, then after each frame: about a screenful. */
const FIRST_DRAWN = { quiz: 2, cards: 4 };
const DRAWN_PER_FRAME = { quiz: 4, cards: 8 };

export interface StudyContentEditorPageProps {
  kind: StudySetKind;
  /** A set record (edit) or a generation output's payload (review); absent when creating. */
  payload?: JsonObject;
  /** The generation output being reviewed. */
  outputId?: string;
}

/**
 * Edits the questions of a quiz or the cards of a flashcard set and saves them: a new set, the
 * set's new content, or a generation output accepted as a new set. Closes with the saved record.
 */
export function StudyContentEditorPage({ kind, payload, outputId }: StudyContentEditorPageProps) {
  const account = useStudyAccountState(() => controller.clearAccount());
  const [controller] = useState(
    () =>
      new StudyContentEditorController(kind, payload, outputId, registry.find(StudyGenerationService), account.wait),
  );
  // The fields are what a save sends: they lock at once.
  const save = useBusyAction(0);
  const title = useRx(controller.title);
  const order = useRx(controller.order);
  const dirty = useRx(controller.dirty);
  const message = useRx(controller.message);
  const unconfirmed = useRx(controller.unconfirmed);
  const [closing, setClosing] = useState(false);
  const asking = useRef(false);
  const quiz = kind === STUDY_KIND_QUIZ_SET;
  const editMode = controller.mode === 'edit';

  const firstInit = useRef(() => controller.init());
  useEffect(() => {
    void firstInit.current();
  }, []);

  const close = (result?: JsonObject) => {
    setClosing(true);
    // The close waits a frame, so the lifted leave guard is in place first.
    addPostFrameCallback(() => {
      if (canGoBack()) back(result);
    });
  };

  const leave = async () => {
    if (save.isRunning() || asking.current) return;
    asking.current = true;
    const confirmed = await account.wait(
      confirmStudyAction({ title: '放弃未保存内容？', message: '本次编辑尚未保存。', confirm: '放弃编辑' }),
    );
    asking.current = false;
    if (confirmed) close();
  };

  usePreventClose(account.current && !closing && (save.running || dirty), () => void leave());
  // A reload or a closed tab on web asks too (the browser's own question).
  useBeforeUnload(account.current && !closing && dirty);

  const onSave = (saveAs: boolean) =>
    void save.run(async () => {
      const saved = await controller.save(saveAs);
      if (saved) close(saved);
    });

  const busy = save.running;
  const locked = busy || unconfirmed;
  return (
    <StudyPageFrame
      title={quiz ? '编辑测验' : '编辑闪卡'}
      onBack={() => (dirty || busy ? void leave() : back())}
      backDisabled={busy}
      account={account}
      testID="study-content-editor-page"
    >
      <StudyScrollBody keyboardShouldPersistTaps="handled">
        <StudyTextField label="标题" value={title} disabled={locked || editMode} onChangeText={controller.setTitle} />
        {message ? <StudyAlertText style={styles.message}>{message}</StudyAlertText> : null}
        {unconfirmed ? <Text style={styles.notice}>{UNCONFIRMED_SAVE_NOTICE}</Text> : null}
        {busy ? <View style={styles.busyBar} accessibilityLabel="正在保存" /> : null}
        {order.length === 0 ? <StudyProgress /> : null}
        <ContentEntryList kind={kind} order={order} busy={locked} controller={controller} />
        <View style={styles.actions}>
          <StudyTextButton
            label={quiz ? '添加题目' : '添加闪卡'}
            icon="add"
            disabled={locked || order.length >= controller.limit}
            onPress={controller.add}
          />
          <StudyFilledButton label="保存到资料库" disabled={busy} onPress={() => onSave(false)} />
          {editMode ? <StudyTextButton label="另存为新资料" disabled={busy} onPress={() => onSave(true)} /> : null}
        </View>
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

interface ContentEntryListProps {
  kind: StudySetKind;
  order: readonly string[];
  busy: boolean;
  controller: StudyContentEditorController;
}

/** The entries, a screenful with the screen's first frame and the rest a few per frame after it. */
function ContentEntryList({ kind, order, busy, controller }: ContentEntryListProps) {
  const quiz = kind === STUDY_KIND_QUIZ_SET;
  // Its own component: a batch redraws the list, not the whole screen.
  const drawn = useCountInBatches(
    order.length,
    quiz ? FIRST_DRAWN.quiz : FIRST_DRAWN.cards,
    quiz ? DRAWN_PER_FRAME.quiz : DRAWN_PER_FRAME.cards,
  );
  return (
    <>
      {order.slice(0, drawn).map((key, index) => (
        <ContentEntryCard
          key={key}
          kind={kind}
          entryKey={key}
          position={index + 1}
          isFirst={index === 0}
          isLast={index === order.length - 1}
          canDelete={order.length > 1}
          busy={busy}
          actions={controller}
        />
      ))}
      {/* The rest of a long set is still being drawn; a screen reader at the end hears it load. */}
      {drawn < order.length ? <StudyProgress testID="content-entries-drawing" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  message: { ...AppTheme.text.callout, color: AppTheme.colorScheme.error },
  notice: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  busyBar: { height: 3, borderRadius: 2, backgroundColor: AppColors.accent },
  actions: { gap: 8, alignItems: 'flex-start' },
});
