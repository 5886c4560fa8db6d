/*
 * Shows the learner's jobs and uploaded sources and starts uploads, recordings and the detail
 * pages. The controller holds the lists, cursors and message as observables; the page subscribes
 * to them and keeps only whether a load has ended and whether an action is running. Uploads and
 * further pages go through `busy`, which disables the controls meanwhile. Opening any other screen
 * ends with a fresh load on return, so changes made there show up. Waits go through the account
 * binding, which also clears the controller's lists when it calls back.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { back, pushScreen } from '../../../platform/navigation';
import { pickDocument } from '../../../platform/pickers/document_picker';
import { registry } from '../../../platform/registry';
import { useRx } from '../../../platform/rx';
import type { JsonObject } from '../../../shared/services/network/json';
import { useBusyAction } from '../../../shared/utils/use_busy_action';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { StudyJobPage } from '../generation/study_job_page';
import { idOf, numberMember, textMember } from '../generation/study_records';
import { confirmStudyAction } from '../study_dialogs';
import { StudyFilledButton, StudyTextButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyScrollBody } from '../widgets/study_scroll_body';
import { StudyAlertText, StudyProgress } from '../widgets/study_states';
import { jobStateLabel, operationLabel } from './job_labels';
import { StudyRecordingPage } from './study_recording_page';
import { StudySourcePage } from './study_source_page';
import { StudySourcesController } from './study_sources_controller';

export { jobStateLabel, operationLabel } from './job_labels';

/**
 * Handed to the document picker as the list of file types to offer.
 */
export const SOURCE_EXTENSIONS = ['txt', 'md', 'pdf', 'png', 'jpg', 'jpeg', 'wav', 'mp3', 'm4a'] as const;
/**
 * Shown after any failed upload, even one whose file did arrive, since the page cannot tell the
 * two apart.
 */
export const UPLOAD_FAILED = '导入失败，原文件仍在本机，可重新选择并重试。';
export const SOURCES_HINT = '支持文字、PDF 和图片。可先上传原文，再选择生成内容。';

/**
 * Asked before anything is sent; the file name is put into the text as picked.
 */
export function uploadQuestion(fileName: string): string {
  return `将上传「${fileName}」。仅上传不会把内容发送给 AI，之后可选择要处理的内容。`;
}

/** "导入与待处理": the learner's generation jobs and uploaded sources, and the way to add one. */
export function StudySourcesPage() {
  // The initialiser runs once, so the page keeps one service for as long as it is mounted.
  const [service] = useState(() => registry.find(StudyGenerationService));
  // Breaks a cycle: the account state needs a callback that clears the controller, and the
  // controller needs the account state to be built.
  const controllerRef = useRef<StudySourcesController | undefined>(undefined);
  // The callback reads the ref when it is called, not when it is created, and does nothing if no
  // controller has been set yet.
  const account = useStudyAccountState(() => controllerRef.current?.clearAccount());
  const [controller] = useState(() => new StudySourcesController(service, account));
  controllerRef.current = controller;
  const busy = useBusyAction();
  // Differs from `listed`: this turns true when a load ends, failed or not, so a failure still
  // enables the controls, while `listed` needs both lists to have arrived.
  const [loaded, setLoaded] = useState(false);
  const { wait } = account;

  const sources = useRx(controller.sources);
  const jobs = useRx(controller.jobs);
  const sourcesCursor = useRx(controller.sourcesCursor);
  const jobsCursor = useRx(controller.jobsCursor);
  const message = useRx(controller.message);
  const listed = useRx(controller.listed);

  // The controller never changes, so this loads once on mount. `load` reports a failed request
  // through the message instead of rejecting, so `setLoaded` is reached then too.
  useEffect(() => {
    void controller.load().then(() => setLoaded(true));
  }, [controller]);

  // Controls stay disabled until the first load has ended.
  const disabled = busy.running || !loaded;

  // A newer load supersedes the one under way, which then never ends: whichever load ends last
  // ends the first load's wait too. While an upload runs, its own reload is the refresh.
  const refresh = () => {
    // Asks `isRunning()` at the time of the tap instead of using the `running` value captured by
    // the last render.
    if (!busy.isRunning()) void controller.load().then(() => setLoaded(true));
  };

  // Pushes a screen and reads both lists anew once it has closed. The reload starts again from the
  // first page, so further pages fetched before are gone and the cursors are reset; it also
  // replaces the message.
  const open = async (
    screen: typeof StudySourcePage | typeof StudyJobPage | typeof StudyRecordingPage,
    props: object,
  ) => {
    await wait(pushScreen(screen, props));
    await controller.load();
  };

  // Pick, confirm, upload, then open the new source. `busy` is held through all of it, including
  // the time the source page is open, so no second upload can start and a refresh does nothing
  // meanwhile.
  const upload = () =>
    busy.run(async () => {
      const picked = await wait(pickDocument(SOURCE_EXTENSIONS));
      // Nothing picked ends the action quietly, with no message.
      if (!picked) return;
      const confirmed = await wait(
        confirmStudyAction({ title: '上传学习资料？', message: uploadQuestion(picked.name), confirm: '上传' }),
      );
      // Declining leaves the file unsent and the page unchanged.
      if (!confirmed) return;
      // Declared outside the `try` so that only a failing upload gives the upload message; an
      // error while opening the source page is not reported as one.
      let source: JsonObject;
      try {
        // The key goes along with the file so that a repeat of the same pick is recognisable as
        // the same upload.
        source = await wait(service.upload(picked.file, picked.name, picked.key));
      } catch {
        // Set before the reload, which leaves it alone; a plain `load` would overwrite it with an
        // empty text on success.
        controller.message.value = UPLOAD_FAILED;
        // The file may have arrived before the answer was lost; the same file picked again reuses
        // its upload key, so showing it now cannot lead to a second copy.
        await controller.reloadKeepingMessage();
        return;
      }
      // An answer without an id opens nothing. Otherwise the reload at the end of `open` brings
      // the new source into the list.
      const sourceId = idOf(source);
      if (sourceId !== undefined) await open(StudySourcePage, { sourceId });
    });

  // Refreshing and the rows are not tied to `disabled`, so they respond even during a slow first
  // load. The empty texts need `listed` as well as a length of 0, because the lists also start out
  // empty and are emptied by `clearAccount`. An undefined cursor means no further page and hides
  // that list's button.
  return (
    <StudyPageFrame title="导入与待处理" onBack={() => back()} account={account} testID="study-sources-page">
      <StudyScrollBody onRefresh={refresh}>
        <StudyFilledButton label="选择学习资料" icon="file-upload" disabled={disabled} onPress={() => void upload()} />
        <View style={styles.row}>
          <StudyTextButton
            icon="mic"
            label="课堂录音"
            disabled={disabled}
            onPress={() => void open(StudyRecordingPage, {})}
          />
        </View>
        <Text style={styles.hint}>{SOURCES_HINT}</Text>
        {disabled ? <StudyProgress /> : null}
        {message ? <StudyAlertText style={styles.message}>{message}</StudyAlertText> : null}
        <View style={styles.row}>
          <StudyTextButton icon="refresh" label="刷新" onPress={refresh} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          处理记录
        </Text>
        {listed && jobs.length === 0 ? <Text style={styles.empty}>暂无处理记录</Text> : null}
        {jobs.map((job) => (
          <ListLine
            key={idOf(job)}
            title={textMember(job, 'source_name') ?? operationLabel(textMember(job, 'operation'))}
            subtitle={jobStateLabel(textMember(job, 'state'))}
            icon="pending-actions"
            testID="study-job-row"
            onPress={() => void open(StudyJobPage, { jobId: idOf(job) })}
          />
        ))}
        {jobsCursor !== undefined ? (
          <View style={styles.row}>
            <StudyTextButton
              label="更多处理记录"
              disabled={disabled}
              onPress={() => void busy.run(() => controller.more('jobs'))}
            />
          </View>
        ) : null}
        <View style={styles.divider} />
        <Text style={styles.heading} accessibilityRole="header">
          已上传来源
        </Text>
        {listed && sources.length === 0 ? <Text style={styles.empty}>上传第一份学习资料</Text> : null}
        {sources.map((source) => (
          <ListLine
            key={idOf(source)}
            title={textMember(source, 'original_name') ?? ''}
            subtitle={`${numberMember(source, 'size_bytes') ?? 0} 字节`}
            icon="description"
            testID="study-source-row"
            onPress={() => void open(StudySourcePage, { sourceId: idOf(source) })}
          />
        ))}
        {sourcesCursor !== undefined ? (
          <View style={styles.row}>
            <StudyTextButton
              label="更多上传来源"
              disabled={disabled}
              onPress={() => void busy.run(() => controller.more('sources'))}
            />
          </View>
        ) : null}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

/**
 * What one row needs, whether it stands for a job or for a source; the icon is narrowed to the two
 * in use.
 */
interface ListLineProps {
  title: string;
  subtitle: string;
  icon: 'description' | 'pending-actions';
  onPress: () => void;
  testID: string;
}

/**
 * The whole row is a single button whose label joins title and subtitle with a full-width comma,
 * as in "讲义.pdf，2048 字节". Screen readers get both parts at once, and the tests find rows by that
 * text.
 */
function ListLine({ title, subtitle, icon, onPress, testID }: ListLineProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${title}，${subtitle}`}
      onPress={onPress}
      style={({ pressed }) => [styles.line, pressed && { opacity: 0.75 }]}
    >
      <MaterialIcons name={icon} size={22} color={AppColors.accent} />
      <View style={styles.lineTexts}>
        <Text style={styles.lineTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.lineSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.secondaryLabel} />
    </Pressable>
  );
}

/**
 * `lineTexts` takes the width left between the two icons, so a long title is cut to its single
 * line instead of pushing the chevron out. `line` has a minimum height, not a fixed one, and can
 * grow with larger text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
  hint: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  message: { ...AppTheme.text.callout, color: AppColors.warning },
  heading: { ...AppTheme.text.title2, marginTop: AppSpacing.sm },
  empty: { ...AppTheme.text.callout, color: AppColors.secondaryLabel },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.separator, marginVertical: AppSpacing.sm },
  line: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: AppColors.card,
    borderRadius: AppTheme.radii.listRow,
  },
  lineTexts: { flex: 1, gap: 2 },
  lineTitle: { ...AppTheme.text.body },
  lineSubtitle: { ...AppTheme.text.footnote },
});
