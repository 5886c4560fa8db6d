/*
 * Shows one study set and hands all loading and writing to a `StudySetController` created once per
 * mount. The controller's `Rx` values are subscribed to here, so a change in any of them renders
 * the screen again. Starting a run and editing go through one busy flag, which disables the
 * controls and holds back refreshes until the reload at their end is done. The account state
 * supplies the `wait` that the controller puts around its requests, and has the controller emptied
 * through a callback.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { back, pushScreen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/rx';
import { useBusyAction } from '../../shared/utils/use_busy_action';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from './account_bound_state';
import { StudyContentEditorPage } from './content/study_content_editor_page';
import { PRACTICE_IN_PROGRESS } from './content/study_practice_records';
import type { StudySetKind } from './content/study_set_payloads';
import { StudyGenerationService } from './generation/study_generation_service';
import { STUDY_KIND_FLASHCARD_SET } from './models/study_item';
import { StudyCoreService } from './study_core_service';
import { StudyPracticePage } from './study_practice_page';
import { StudySetController } from './study_set_controller';
import { StudyFilledButton, StudyTextButton } from './widgets/study_buttons';
import { StudyListTile } from './widgets/study_list_tile';
import { StudyPageFrame } from './widgets/study_page_frame';
import { StudyScrollBody } from './widgets/study_scroll_body';
import { StudyMessage, StudyProgress } from './widgets/study_states';

export const SOURCE_UPDATED_NOTICE = '来源笔记已更新；此资料及练习记录仍使用保存时的版本。';
/**
 * Shown in place of the two actions. The history and the content stay visible below it.
 */
export const SET_IN_TRASH_NOTICE = '此资料已移入回收站，恢复后可继续学习。';
export const NO_PRACTICE_HISTORY = '还没有练习记录';

/**
 * Needs an entry for every set kind, since the screen indexes it directly. `count` begins with a
 * space because it follows the number: 2 gives "2 道题目".
 */
const KIND_TEXTS = {
  flashcard_set: { title: '闪卡组', start: '开始新一轮复习', count: ' 张闪卡' },
  quiz_set: { title: '测验集', start: '开始新测验', count: ' 道题目' },
} as const;

export interface StudySetPageProps {
  itemId: string;
  kind: StudySetKind;
}

/**
 * Looks the service up without requiring it. With none registered the result is undefined, and the
 * controller then skips recording the opening.
 */
function openedRecorder(): ((itemId: string) => Promise<void>) | undefined {
  const core = registry.tryFind(StudyCoreService);
  return core ? (itemId) => core.recordOpened(itemId) : undefined;
}

/** One quiz or flashcard set: notices, practice history, content; starts a run and opens the editor. */
export function StudySetPage({ itemId, kind }: StudySetPageProps) {
  // The callback names `controller`, which is declared further down, so it may run only after this
  // render has got past that line. The order cannot be turned round, because the controller needs
  // `wait`.
  const account = useStudyAccountState(() => controller.clearAccount());
  const { wait } = account;
  // The initialiser runs for the first render only. A different `itemId` or `kind` therefore takes
  // a new mount, not just new props.
  const [controller] = useState(
    () =>
      new StudySetController(
        itemId,
        kind,
        registry.find(StudyGenerationService),
        wait,
        {
          // The controller awaits this promise and reloads when the screen closes, so it has to be
          // returned. The same opener serves runs from the history, which end without a reload.
          practice: (practiceId) => pushScreen(StudyPracticePage, { practiceId, kind }),
          editor: (record) => pushScreen(StudyContentEditorPage, { kind, payload: record.json }),
        },
        openedRecorder(),
      ),
  );
  // Covers starting and editing only. A further history page has its own flag, `loadingMore`.
  const busy = useBusyAction();
  const record = useRx(controller.record);
  const history = useRx(controller.history);
  const nextCursor = useRx(controller.nextCursor);
  const loadingMore = useRx(controller.loadingMore);
  const message = useRx(controller.message);
  const texts = KIND_TEXTS[kind];

  // Kept in a ref so that the effect can have an empty dependency list and load on mounting, not
  // after each render.
  const firstLoad = useRef(() => controller.load());
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // A start or an edit ends with a reload; a second load would supersede it, and the action
  // waiting for it would never end, leaving every control disabled. That reload is the refresh.
  const refresh = () => {
    // Asked at the moment of the call. The pull gesture has no disabled state here, so this check
    // is what stops it during an action.
    if (!busy.isRunning()) void controller.load();
  };

  // Brings cards and questions into one row shape. A card shows its back as subtitle, while a
  // question shows its stem without the answer. Before the first load the list is empty. Positions
  // can serve as keys because rows are not edited here, only replaced by a load.
  const entries =
    kind === STUDY_KIND_FLASHCARD_SET
      ? (record?.cards ?? []).map((card, i) => ({ key: `${i}`, title: card.front, subtitle: card.back }))
      : (record?.questions ?? []).map((question, i) => ({ key: `${i}`, title: question.stem, subtitle: undefined }));

  // Message and content are independent: after a failed refresh the message stands above the old
  // content, and the progress indicator appears only when there is neither. The empty-history text
  // also requires that no cursor is left, because filtering can empty the first page while further
  // pages exist.
  return (
    <StudyPageFrame
      title={record?.title ?? texts.title}
      onBack={() => back()}
      account={account}
      testID="study-set-page"
    >
      <StudyScrollBody onRefresh={refresh}>
        {message ? <StudyMessage message={message} /> : null}
        <View style={styles.refresh}>
          <StudyTextButton label="刷新" icon="refresh" disabled={busy.running} onPress={refresh} />
        </View>
        {!record && !message ? <StudyProgress /> : null}
        {record ? (
          <>
            {record.sourceUpdated ? <Text style={styles.notice}>{SOURCE_UPDATED_NOTICE}</Text> : null}
            {record.trashed ? <Text style={styles.notice}>{SET_IN_TRASH_NOTICE}</Text> : null}
            {!record.trashed ? (
              <View style={styles.actions}>
                <StudyFilledButton
                  label={texts.start}
                  disabled={busy.running}
                  onPress={() => void busy.run(() => controller.start())}
                />
                <StudyTextButton
                  label="编辑内容"
                  icon="edit"
                  disabled={busy.running}
                  onPress={() => void busy.run(() => controller.edit())}
                />
              </View>
            ) : null}
            <Text style={styles.heading} accessibilityRole="header">
              练习记录
            </Text>
            {history.map((entry) => {
              // Changes only the icon and the wording. Both sorts of run open through the same
              // call.
              const resumable = entry.state === PRACTICE_IN_PROGRESS;
              return (
                <StudyListTile
                  key={entry.id}
                  testID="study-set-history"
                  icon={resumable ? 'play-circle-outline' : 'history'}
                  title={resumable ? '继续上次练习' : '查看本次记录'}
                  subtitle={resumable ? '进度已保存，可继续' : '已保存本次学习结果'}
                  onPress={() => void controller.openHistory(entry)}
                />
              );
            })}
            {history.length === 0 && nextCursor === undefined ? (
              <Text style={styles.empty}>{NO_PRACTICE_HISTORY}</Text>
            ) : null}
            {nextCursor !== undefined ? (
              <StudyTextButton
                label={loadingMore ? '正在加载…' : '更多练习记录'}
                disabled={loadingMore}
                onPress={() => void controller.moreHistory()}
              />
            ) : null}
            <View style={styles.divider} />
            <Text style={styles.heading}>
              {entries.length}
              {texts.count}
            </Text>
            {entries.map((entry) => (
              <StudyListTile key={entry.key} title={entry.title} subtitle={entry.subtitle} />
            ))}
          </>
        ) : null}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * `notice` is shared by the source and the trash notice, which can appear together.
 */
const styles = StyleSheet.create({
  refresh: { alignItems: 'flex-start' },
  notice: {
    ...AppTheme.text.callout,
    color: AppColors.warning,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.card,
    padding: AppSpacing.md,
  },
  actions: { gap: AppSpacing.sm, alignItems: 'flex-start' },
  heading: { ...AppTheme.text.title2, marginTop: AppSpacing.sm },
  empty: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.separator, marginVertical: AppSpacing.sm },
});
