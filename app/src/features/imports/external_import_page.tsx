/*
 * Offers three ways out for one pending import file: upload it as a study source, leave it
 * pending, or remove it from the pending files. Upload and removal run through one shared busy
 * action, whose running flag disables all three buttons. An upload asks first, sends the file, and
 * takes the entry off the pending list only after the upload has succeeded, so a failure leaves it
 * there for another try.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { back, pushScreen } from '../../platform/navigation';
import { showSnackBar } from '../../platform/overlay';
import { registry } from '../../platform/registry';
import type { ExternalImportFile } from '../../shared/services/runtime/external_import_file';
import { ExternalImportService } from '../../shared/services/runtime/external_import_service';
import { useBusyAction } from '../../shared/utils/use_busy_action';
import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';
import { useStudyAccountState } from '../study_core/account_bound_state';
import { StudyGenerationService } from '../study_core/generation/study_generation_service';
import { optionalText } from '../study_core/models/json_reader';
import { StudySourcePage } from '../study_core/sources/study_source_page';
import { confirmStudyAction } from '../study_core/study_dialogs';
import { StudyFilledButton, StudyTextButton } from '../study_core/widgets/study_buttons';
import { StudyPageFrame } from '../study_core/widgets/study_page_frame';
import { StudyScrollBody } from '../study_core/widgets/study_scroll_body';

/**
 * Shown for four seconds when preparing or sending the file fails; the promise that the file is
 * kept holds because the failing path returns before the removal.
 */
export const IMPORT_UPLOAD_FAILED = '上传未确认，文件已保留，可重试。';
export const IMPORT_KEPT_NOTE = '文件已保留在本机待办中。导入功能可用时会再次处理这份文件，现在不会上传。';
/**
 * Given to both the page frame and the scroll body, so the two keep the same width.
 */
const IMPORT_WIDTH = 540;

export interface ExternalImportPageProps {
  file: ExternalImportFile;
}

/** One file another application handed over: upload it as a source, keep it pending, or drop it. */
export function ExternalImportPage({ file }: ExternalImportPageProps) {
  // The initializer runs on the first render only, so later renders keep using the same service
  // instances.
  const [imports] = useState(() => registry.find(ExternalImportService));
  const [study] = useState(() => registry.find(StudyGenerationService));
  // Only the account and screen checks after each wait: the pending file itself is the device's.
  const { wait } = useStudyAccountState(() => undefined);
  const action = useBusyAction();

  // The steps depend on their order: confirm, upload, remove the pending entry, open the source,
  // leave. Removing any earlier would lose the entry when the upload fails.
  const upload = () =>
    action.run(async () => {
      const confirmed = await wait(
        confirmStudyAction({
          title: '上传这份学习资料？',
          message: '上传本身不会调用 AI；上传失败时，文件仍保留在本机待办中。',
          confirm: '上传',
        }),
      );
      // A refusal ends here with nothing sent; the file stays pending and the screen stays open.
      if (!confirmed) return;
      let sourceId: string | undefined;
      try {
        // The uploadable file is obtained first, inside the try, so a failure to read it is
        // reported like a failed upload. The pending entry's own id goes along with the name.
        const source = await wait(study.upload(await imports.uploadFileFor(file), file.name, file.id));
        sourceId = optionalText(source, 'id');
      } catch {
        showSnackBar(IMPORT_UPLOAD_FAILED, { durationMs: 4000 });
        return;
      }
      // Reached only after a successful upload, whether or not the answer held a usable id.
      await wait(imports.remove(file.id));
      // Without an id there is no source page to open; the entry is gone all the same and the
      // screen just closes.
      if (sourceId) await wait(pushScreen(StudySourcePage, { sourceId }));
      // The file is no longer pending: this screen has nothing left to offer.
      back();
    });

  // Removes the entry without a further question. The screen closes only after the removal has
  // finished, so a failed removal does not look like a completed one.
  const drop = () =>
    action.run(async () => {
      await wait(imports.remove(file.id));
      back();
    });

  // A file that carries an error cannot be uploaded, but it can still be kept or dropped: those
  // two buttons wait only for a running action.
  return (
    <StudyPageFrame
      title="导入学习资料"
      onBack={() => back()}
      contentWidth={IMPORT_WIDTH}
      testID="external-import-page"
    >
      <StudyScrollBody maxWidth={IMPORT_WIDTH}>
        <View style={styles.column}>
          <MaterialIcons name="upload-file" size={48} color={AppColors.accent} />
          <Text style={styles.name} accessibilityRole="header">
            {file.name}
          </Text>
          <Text style={styles.text}>上传原文后，可提取文字并整理学习笔记。</Text>
          <Text style={styles.note}>{IMPORT_KEPT_NOTE}</Text>
          {file.error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {file.error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <StudyFilledButton
              label="上传原文"
              disabled={action.running || file.error !== undefined}
              onPress={() => void upload()}
            />
            <StudyFilledButton label="保留待办" disabled={action.running} onPress={() => back()} />
            <StudyTextButton label="取消此待办" disabled={action.running} onPress={() => void drop()} />
          </View>
        </View>
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: AppSpacing.md, paddingHorizontal: AppSpacing.sm, paddingTop: AppSpacing.xl },
  name: { ...AppTheme.text.title2, textAlign: 'center' },
  text: { ...AppTheme.text.callout, textAlign: 'center' },
  note: { ...AppTheme.text.footnote, textAlign: 'center', lineHeight: 20 },
  error: { ...AppTheme.text.callout, color: AppColors.warning, textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: AppSpacing.sm, marginTop: AppSpacing.lg },
});
