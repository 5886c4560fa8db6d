/*
 * Shows one source as a single scrolling list: the header holds the actions, the rows are the
 * extracted segments with check boxes, and the footer holds paging and removal. The data lives in
 * the controller, whose values the page reads through `useRx` and changes through controller
 * methods or by writing `forceOcr` and `language`. Extraction and note generation both go through
 * `start`, which opens the job page and reloads the source afterwards. The account state wraps the
 * waits on dialogs and pushed screens, and clears the controller through a callback.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { back, pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { useRx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { useBusyAction } from '../../../shared/utils/use_busy_action';
import { SelectionControl } from '../../../shared/widgets/selection_control';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { StudySourceViewerPage } from './study_source_viewer_page';
import { StudyJobPage } from '../generation/study_job_page';
import { idOf, isTrue, operationAvailable, textMember } from '../generation/study_records';
import { chooseStudyMenuEntry, confirmStudyAction } from '../study_dialogs';
import { StudyFilledButton, StudyTextButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { STUDY_READING_WIDTH } from '../widgets/study_scroll_body';
import { StudyAlertText, StudyProgress } from '../widgets/study_states';
import {
  type NoteLanguage,
  segmentHeading,
  type SourceOperation,
  StudySourceController,
} from './study_source_controller';

/**
 * Shown once an extraction exists. It tells the user that an empty selection is allowed, which is
 * why the generate button does not look at the selected count.
 */
export const SELECTION_HINT = '可直接生成整份笔记，也可勾选指定范围；超过长度限制时请选择较少内容。';
/**
 * `key` is what the controller stores, `label` is what the menu and the button show.
 */
const LANGUAGES: readonly { key: NoteLanguage; label: string }[] = [
  { key: 'zh', label: '中文' },
  { key: 'en', label: 'English' },
];

export interface StudySourcePageProps {
  sourceId: string;
}

/** One uploaded source with its extracted text: extract, select, generate a note, remove. */
export function StudySourcePage({ sourceId }: StudySourcePageProps) {
  // The lazy initializer looks the service up on the first render and keeps that instance for the
  // life of the page.
  const [service] = useState(() => registry.find(StudyGenerationService));
  // The account hook needs a callback that reaches the controller, and the controller needs the
  // account that hook returns. The ref breaks this circle: the callback reads it when it runs, and
  // `?.` covers a call made before the controller exists.
  const controllerRef = useRef<StudySourceController | undefined>(undefined);
  const account = useStudyAccountState(() => controllerRef.current?.clearAccount());
  // Created once and kept in state, because a new controller on a later render would lose the
  // loaded text, the selection and the chosen language.
  const [controller] = useState(() => new StudySourceController(service, sourceId, account));
  controllerRef.current = controller;
  const busy = useBusyAction();
  const { wait } = account;

  // The page keeps no copies of these values. The OCR switch and the language menu write to the
  // controller, and these hooks bring the change back into the render.
  const source = useRx(controller.source);
  const capabilities = useRx(controller.capabilities);
  const extractionId = useRx(controller.extractionId);
  const segments = useRx(controller.segments);
  const selected = useRx(controller.selected);
  const nextAfter = useRx(controller.nextAfter);
  const message = useRx(controller.message);
  const forceOcr = useRx(controller.forceOcr);
  const language = useRx(controller.language);

  // The controller keeps its identity between renders, so the load runs on mount and is not
  // repeated when a value changes.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Runs inside `busy.run`, and the controls below read `busy.running` to disable themselves
  // meanwhile.
  const start = (operation: SourceOperation) =>
    busy.run(async () => {
      const jobId = await controller.start(operation);
      // No job id means there is no job to follow. The page stays open, where the controller's
      // message can be read.
      if (jobId === undefined) return;
      await wait(pushScreen(StudyJobPage, { jobId }));
      // Must follow the wait on the job page: the job may have produced an extraction or a note,
      // and loading earlier would show the state from before it.
      await controller.load();
    });

  // The number of saved items that will remain is read from the controller when the dialog is
  // built, so it reflects what is loaded at that moment.
  const remove = () =>
    busy.run(async () => {
      const confirmed = await wait(
        confirmStudyAction({
          title: '移除这份来源？',
          message: `原文件和提取原文将移除，${controller.affectedItems()} 份已保存资料会保留，引用将标记为来源已删除。正在处理的任务会请求取消。`,
          confirm: '移除来源',
        }),
      );
      // `remove` is not called without a confirmation, and the page closes only if it also reports
      // success. Otherwise the source stays on screen.
      if (confirmed && (await controller.remove())) back();
    });

  const chooseLanguage = async () => {
    // Each entry gets a `selected` flag for the menu. With `language` at `en`, the `zh` entry
    // carries false and the `en` entry true.
    const chosen = await wait(
      chooseStudyMenuEntry(
        LANGUAGES.map((entry) => ({ ...entry, selected: entry.key === language })),
        '笔记语言',
      ),
    );
    // An empty result, as from a menu left without a choice, keeps the current language.
    if (chosen) controller.language.value = chosen;
  };

  // A stable function lets the memoized rows skip rendering. An inline arrow here would be a new
  // prop on each render and redraw the mounted rows on every tick.
  const toggle = useCallback((id: string) => controller.toggle(id), [controller]);

  // Before the source has loaded, the empty object yields no kind. The operation then falls to
  // `extract_source`, which does no harm because the extract button needs a source to appear.
  const kind = textMember(source ?? {}, 'kind');
  const extractOperation: SourceOperation = kind === 'audio' ? 'transcribe_source' : 'extract_source';
  // A document without OCR can be extracted whatever the capabilities say. With OCR on, or for
  // another kind, the operation must be offered: a PDF with OCR on and capabilities `{}` gives
  // false, and audio with `transcribe_source` available gives true.
  const canExtract =
    !busy.running && ((kind === 'document' && !forceOcr) || operationAvailable(capabilities, extractOperation));
  // Generation has no exception by kind: it needs `generate_note` among the capabilities even for
  // a plain document.
  const canGenerate = !busy.running && operationAvailable(capabilities, 'generate_note');

  // Built as the list header so that it scrolls with the rows. Progress shows during an action,
  // and also while there is neither a source nor a message, so a failed first load ends in its
  // message instead of an endless spinner. The extract button appears when nothing has been
  // extracted yet, or again when OCR is switched on.
  const header = (
    <View style={styles.column}>
      {source ? (
        <>
          <Text style={styles.name} accessibilityRole="header">
            {controller.sourceName()}
          </Text>
          <View style={styles.row}>
            <StudyTextButton
              icon="visibility"
              label="查看原资料"
              onPress={() => void wait(pushScreen(StudySourceViewerPage, { sourceId }))}
            />
          </View>
        </>
      ) : null}
      {message ? <StudyAlertText style={styles.message}>{message}</StudyAlertText> : null}
      {busy.running || (!source && !message) ? <StudyProgress /> : null}
      <View style={styles.row}>
        <StudyTextButton
          icon="refresh"
          label="刷新原文"
          disabled={busy.running}
          onPress={() => void controller.load()}
        />
      </View>
      {textMember(source ?? {}, 'mime_type') === 'application/pdf' ? (
        <View style={styles.switchRow}>
          <Text style={styles.label}>使用 OCR 识别扫描页</Text>
          <Switch
            accessibilityLabel="使用 OCR 识别扫描页"
            value={forceOcr}
            disabled={busy.running}
            onValueChange={(value) => {
              // Besides showing the extract button again, this moves `canExtract` from the
              // shortcut for documents to the capabilities.
              controller.forceOcr.value = value;
            }}
            trackColor={{ true: AppColors.accent, false: AppColors.separator }}
          />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`笔记语言：${LANGUAGES.find((entry) => entry.key === language)?.label ?? ''}`}
        accessibilityState={{ disabled: busy.running }}
        disabled={busy.running}
        onPress={() => void chooseLanguage()}
        style={({ pressed }) => [styles.dropDown, (pressed || busy.running) && { opacity: 0.6 }]}
      >
        <Text style={styles.dropDownLabel}>笔记语言</Text>
        <Text style={styles.dropDownValue}>{LANGUAGES.find((entry) => entry.key === language)?.label}</Text>
        <MaterialIcons name="expand-more" size={22} color={AppColors.secondaryLabel} />
      </Pressable>
      {source && (extractionId === undefined || forceOcr) ? (
        <StudyFilledButton label="提取原文" disabled={!canExtract} onPress={() => void start(extractOperation)} />
      ) : null}
      {extractionId !== undefined ? (
        <>
          <Text style={styles.hint}>{SELECTION_HINT}</Text>
          <Text style={styles.label}>{`已选择 ${selected.size} 段`}</Text>
          <StudyFilledButton
            label={isTrue(source, 'has_note_generation') ? '重新生成学习笔记' : '生成学习笔记'}
            disabled={!canGenerate}
            onPress={() => void start('generate_note')}
          />
        </>
      ) : null}
    </View>
  );

  // Paging needs an extraction and a further position. The test is against `undefined`, so a null
  // in `nextAfter` would still show the button; the controller has to hold `undefined` at the end
  // of the text.
  const footer = (
    <View style={[styles.column, styles.footer]}>
      {extractionId !== undefined && nextAfter !== undefined ? (
        <StudyTextButton
          label="加载更多原文"
          testID="study-source-load-more"
          onPress={() => void controller.loadSegments()}
        />
      ) : null}
      {source ? (
        <StudyTextButton icon="delete-outline" label="移除来源" disabled={busy.running} onPress={() => void remove()} />
      ) : null}
    </View>
  );

  // Rows are passed only while an extraction is known, so segments left in the controller cannot
  // show without one. `extraData` tells the list that its rows depend on the selection as well as
  // on `data`. A `windowSize` of 7 keeps about three screens mounted above and below the visible
  // one, which bounds the cost of a long text.
  return (
    <StudyPageFrame title="学习资料来源" onBack={() => back()} account={account} testID="study-source-page">
      <FlatList
        testID="study-source-segments"
        data={extractionId !== undefined ? segments : []}
        keyExtractor={segmentKey}
        renderItem={({ item }) => (
          <SegmentRow
            segment={item}
            checked={selected.has(idOf(item) ?? '')}
            disabled={busy.running}
            onToggle={toggle}
          />
        )}
        extraData={selected}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        windowSize={7}
        maxToRenderPerBatch={12}
        removeClippedSubviews
      />
    </StudyPageFrame>
  );
}

/**
 * A segment without an id is keyed by position, so the fourth one becomes `segment-3`. Such a key
 * fits only while the order of the rows stays the same.
 */
function segmentKey(segment: JsonObject, index: number): string {
  return idOf(segment) ?? `segment-${index}`;
}

/**
 * `memo` compares these props shallowly. When one segment is ticked, `checked` changes for that
 * row alone, and the others can keep their last render as long as `segment` and `onToggle` keep
 * their identity.
 */
interface SegmentRowProps {
  segment: JsonObject;
  checked: boolean;
  disabled: boolean;
  /**
   * Takes the id, not the row, so one function serves the whole list.
   */
  onToggle: (id: string) => void;
}

/** One check line: the heading and the selectable text of a segment. */
const SegmentRow = memo(function SegmentRow({ segment, checked, disabled, onToggle }: SegmentRowProps) {
  // A segment without an id is still shown and readable, but its check box is disabled, because
  // the selection is kept by id. The test in `onPress` also narrows the type to a string.
  const id = idOf(segment);
  // Used both as the visible heading and as the accessibility label, so a screen reader announces
  // the same place in the source that is shown.
  const heading = segmentHeading(segment);
  return (
    <View style={styles.segmentOuter}>
      <SelectionControl
        testID="study-source-segment"
        role="checkbox"
        checked={checked}
        accessibilityLabel={heading}
        disabled={disabled || id === undefined}
        onPress={() => id !== undefined && onToggle(id)}
        style={({ pressed }) => [styles.segment, checked && styles.segmentChecked, pressed && { opacity: 0.8 }]}
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={checked ? AppColors.accent : AppColors.secondaryLabel}
        />
        <View style={styles.segmentTexts}>
          <Text style={styles.segmentHeading}>{heading}</Text>
          <Text style={styles.segmentText} selectable>
            {textMember(segment, 'text') ?? ''}
          </Text>
        </View>
      </SelectionControl>
    </View>
  );
});

/**
 * `column` and `segmentOuter` repeat the same width, centring and side padding. Change them
 * together, or the rows no longer line up with the header and footer.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: AppSpacing.xl },
  column: {
    width: '100%',
    maxWidth: STUDY_READING_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: AppSpacing.lg,
    paddingTop: AppSpacing.sm,
    gap: AppSpacing.md,
  },
  footer: { alignItems: 'flex-start' },
  name: { ...AppTheme.text.title1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
  message: { ...AppTheme.text.callout, color: AppColors.warning },
  hint: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  label: { ...AppTheme.text.body },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.md },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    minHeight: 52,
    paddingHorizontal: AppSpacing.md,
    borderRadius: AppTheme.radii.input,
    backgroundColor: AppColors.card,
  },
  dropDownLabel: { ...AppTheme.text.footnote, flex: 1 },
  dropDownValue: { ...AppTheme.text.body },
  segmentOuter: {
    width: '100%',
    maxWidth: STUDY_READING_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: AppSpacing.lg,
    paddingTop: AppSpacing.sm,
  },
  segment: {
    flexDirection: 'row',
    gap: AppSpacing.md,
    padding: AppSpacing.md,
    borderRadius: AppTheme.radii.listRow,
    backgroundColor: AppColors.card,
  },
  segmentChecked: { borderWidth: 1, borderColor: AppColors.accent },
  segmentTexts: { flex: 1, gap: 4 },
  segmentHeading: { ...AppTheme.text.footnote },
  segmentText: { ...AppTheme.text.body },
});
