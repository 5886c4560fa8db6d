/*
 * Shows one StudyRecordingController as a screen and adds the upload of what it recorded. The
 * controller owns capture, the stored path and the messages; the page subscribes to its Rx values,
 * passes app lifecycle changes to it and closes it on unmount. A finished recording travels from
 * the controller's path through a confirmation to StudyGenerationService, and its record is
 * dropped only after that succeeds.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { appLifecycle, back, pushScreen } from '../../../platform/navigation';
import { registry } from '../../../platform/registry';
import { useRx } from '../../../platform/rx';
import { TokenManager } from '../../../shared/services/network/token_manager';
import { useBusyAction } from '../../../shared/utils/use_busy_action';
import { AppColors } from '../../../theme/app_colors';
import { AppTheme } from '../../../theme/app_theme';
import { useStudyAccountState } from '../account_bound_state';
import { StudyGenerationService } from '../generation/study_generation_service';
import { optionalText } from '../models/json_reader';
import { confirmStudyAction } from '../study_dialogs';
import { StudyFilledButton } from '../widgets/study_buttons';
import { StudyPageFrame } from '../widgets/study_page_frame';
import { StudyScrollBody } from '../widgets/study_scroll_body';
import { createLectureRecorder } from './lecture_recorder';
import type { LectureRecorder, RecordingFiles } from './lecture_recorder_types';
import { recordingFiles } from './recording_files';
import { StudyRecordingController } from './study_recording_controller';
import { StudySourcePage } from './study_source_page';

/**
 * The 60 minutes restate RECORDING_LIMIT_MS (3600 * 1000 ms) in the controller; the text does not
 * follow that constant, so change both together.
 */
export const RECORDING_HINT = '录音先保存在本机。后台或来电中断时会尝试保存；单次最长 60 分钟。';
export const RECORDING_UPLOAD_FAILED = '上传尚未确认，录音仍保留在本机，可重试。';
/**
 * Sent as the upload's file name in place of the generated name the recording has on the device.
 */
export const RECORDING_UPLOAD_NAME = '课堂录音.m4a';

export interface StudyRecordingPageProps {
  /** Test seams: the recorder and the files it writes. */
  recorder?: LectureRecorder;
  /**
   * Must see the paths the recorder writes, since the controller asks it whether a stopped
   * recording exists.
   */
  files?: RecordingFiles;
}

/** Records a lecture into the app's storage and uploads it as a source when the learner asks. */
export function StudyRecordingPage({ recorder, files = recordingFiles }: StudyRecordingPageProps) {
  const [study] = useState(() => registry.find(StudyGenerationService));
  // The controller watches the account itself; the screen only shows the switched view.
  const account = useStudyAccountState(() => undefined);
  // Built once per mounted screen: construction reads the stored path and subscribes to the
  // account, and a new controller on a later render would lose the running capture. Props that
  // change afterwards are therefore not picked up.
  const [controller] = useState(
    () =>
      new StudyRecordingController(registry.find(TokenManager), study.preferences, {
        recorder: recorder ?? createLectureRecorder(),
        files,
      }),
  );
  const recording = useRx(controller.recording);
  const busy = useRx(controller.busy);
  const path = useRx(controller.path);
  const message = useRx(controller.message);
  const upload = useBusyAction();
  const { wait } = account;

  useEffect(() => {
    // Every state other than "foreground" counts as leaving, which stops a running capture and
    // abandons a start still in progress.
    const off = appLifecycle.subscribe((state) => controller.setForeground(state === 'foreground'));
    return () => {
      // Unsubscribing first keeps lifecycle events away from a closing controller. close then
      // stops a running capture before it releases the recorder, so leaving the screen also tries
      // to save; the cleanup cannot wait for it.
      off();
      void controller.close();
    };
  }, [controller]);

  const uploadSaved = () =>
    upload.run(async () => {
      // Held for the whole run, so the file that is sent and the key of the upload stay the same
      // path even if the controller's value changes while the dialog is open.
      const saved = controller.path.value;
      if (saved === '') return;
      const confirmed = await wait(
        confirmStudyAction({
          title: '上传课堂录音？',
          message: '录音会保存到 Veldrane 的资料中；转写时会另行确认 AI 数据授权。',
          confirm: '上传',
        }),
      );
      if (!confirmed) return;
      let sourceId: string | undefined;
      try {
        // The path is passed again as the third argument. It is the same on a retry, which lets
        // the service send the second attempt under the same request id as the first.
        const source = await wait(study.upload(await files.uploadFile(saved), RECORDING_UPLOAD_NAME, saved));
        sourceId = optionalText(source, 'id');
      } catch {
        controller.message.value = RECORDING_UPLOAD_FAILED;
        // Returning here skips forgetUploaded, so the path survives and the upload button stays
        // for another try.
        return;
      }
      // Must follow the upload: forgetting earlier would discard the path that a retry needs. An
      // answer without an id still counts as uploaded, but then no source page opens.
      await wait(controller.forgetUploaded());
      if (sourceId) await wait(pushScreen(StudySourcePage, { sourceId }));
    });

  // busy covers starting and stopping, upload.running covers the dialog and the transfer;
  // disabling both buttons on either keeps a press from beginning a capture during an upload.
  const working = busy || upload.running;
  return (
    <StudyPageFrame title="课堂录音" onBack={() => back()} account={account} testID="study-recording-page">
      <StudyScrollBody>
        <Text style={styles.hint}>{RECORDING_HINT}</Text>
        {message ? (
          <Text style={styles.message} accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
        <Text style={styles.state} accessibilityLiveRegion="polite">
          {recording ? '正在录音' : '录音已停止'}
        </Text>
        {working ? <ActivityIndicator color={AppColors.accent} accessibilityLabel="处理中" /> : null}
        <StudyFilledButton
          label={recording ? '停止并保存' : '开始录音'}
          icon={recording ? 'stop' : 'mic'}
          disabled={working}
          onPress={() => void (recording ? controller.stop() : controller.start())}
        />
        {!recording && path !== '' ? (
          <StudyFilledButton
            label="上传已保存录音"
            icon="cloud-upload"
            disabled={working}
            onPress={() => void uploadSaved()}
          />
        ) : null}
      </StudyScrollBody>
    </StudyPageFrame>
  );
}

const styles = StyleSheet.create({
  hint: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
  message: { ...AppTheme.text.callout, color: AppColors.warning },
  state: { ...AppTheme.text.title2 },
});
