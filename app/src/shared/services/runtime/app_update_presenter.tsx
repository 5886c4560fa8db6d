/*
 * Runs an update check and shows its outcome, as a dialog when there is an update and otherwise as
 * a short message if the caller asked for one. A flag for the whole module lets one check run at a
 * time and is held until the dialog is closed. The dialog starts the update through the service,
 * stays open with the error text when that fails, and closes when it succeeds. A required update
 * offers no way to put it off.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { AppDialog, DialogButton, isOverlayHostMounted, showDialog, showSnackBar } from '../../../platform/overlay';
import { registry } from '../../../platform/registry';
import { AppColors } from '../../../theme/app_colors';
import { AppSpacing } from '../../../theme/app_spacing';
import { AppTheme } from '../../../theme/app_theme';
import { OverflowScrollView } from '../../widgets/overflow_scroll_view';
import { AppUpdateService, type AppUpdateInfo } from './app_update_service';

export const UPDATE_CHECKING = '正在检查更新…';
export const UPDATE_DOWNLOADING = '正在下载更新包，下载完成后将打开系统安装确认。';

/**
 * Keeps the notes readable on short windows: at a height of 200 half would be 100, so 120 is used;
 * at 800 the limit is 400.
 */
const MIN_BODY_HEIGHT = 120;

/** A screen the outcome may be shown over; it answers whether it is still open. */
export interface UpdateContext {
  isMounted(): boolean;
}

// One check at a time in the whole process: the start-up check and the about screen's button.
let checkRunning = false;

/**
 * A plain mutable object shared by the dialog and the dismissal check outside it, which cannot
 * read the component's React state.
 */
interface DialogState {
  downloading: boolean;
}

/**
 * The order matters: a running download hides the other labels, and a store update has the same
 * label whether or not it is required.
 */
function mainLabel(info: AppUpdateInfo, downloading: boolean): string {
  if (downloading) return '下载中…';
  if (!info.directDownload) return '前往 App Store';
  return info.required ? '立即更新' : '下载更新';
}

function UpdateDialog({
  info,
  state,
  close,
  start,
}: {
  info: AppUpdateInfo;
  state: DialogState;
  close: () => void;
  start: () => Promise<string | undefined>;
}) {
  const { height } = useWindowDimensions();
  const [downloading, setDownloading] = useState(false);
  const [errorText, setErrorText] = useState('');
  const version = `版本 ${info.latestVersion}（构建 ${info.latestBuild}）`;
  // Empty parts are filtered out, so a first showing without an error leaves no blank lines at the
  // end.
  const body = downloading
    ? UPDATE_DOWNLOADING
    : [info.message, version, errorText].filter((part) => part !== '').join('\n\n');

  // The shared flag and the React state must change together: the first blocks dismissal, the
  // second redraws the buttons. No catch is needed because startUpdate answers failures as text,
  // and undefined means the update was started.
  const onMain = async () => {
    state.downloading = true;
    setDownloading(true);
    setErrorText('');
    const error = await start();
    if (error === undefined) {
      close();
      return;
    }
    state.downloading = false;
    setDownloading(false);
    setErrorText(error);
  };

  return (
    <AppDialog
      title={info.title}
      testID="app-update-dialog"
      actions={
        <>
          {!info.required && !downloading ? <DialogButton label="稍后再说" onPress={close} /> : null}
          <DialogButton
            label={mainLabel(info, downloading)}
            variant="filled"
            disabled={downloading}
            onPress={() => void onMain()}
          />
        </>
      }
    >
      {/* The release notes are the manifest's own text, of any length: they scroll, the buttons stay. */}
      <OverflowScrollView
        style={{ maxHeight: Math.max(MIN_BODY_HEIGHT, height * 0.5) }}
        contentContainerStyle={styles.body}
        testID="app-update-notes"
      >
        {downloading ? <ActivityIndicator color={AppColors.accent} accessibilityLabel={body} /> : null}
        <Text style={styles.text}>{body}</Text>
      </OverflowScrollView>
    </AppDialog>
  );
}

function showUpdateDialog(service: AppUpdateService, info: AppUpdateInfo): Promise<void> {
  const state: DialogState = { downloading: false };
  const dismissible = !info.required;
  return showDialog<void>(
    (close) => <UpdateDialog info={info} state={state} close={() => close()} start={() => service.startUpdate(info)} />,
    {
      dismissible,
      dismissValue: undefined,
      blockBack: !dismissible,
      // Read at the moment of the attempt, so an optional update can be dismissed before a
      // download and again after a failed one, but not while it runs.
      canDismiss: () => dismissible && !state.downloading,
    },
  ).result;
}

/** Shows the outcome of an update check: the update dialog, or the status when asked for it. */
export const AppUpdatePresenter = {
  async checkAndPresent({
    context,
    showCurrentStatus = false,
  }: { context?: UpdateContext; showCurrentStatus?: boolean } = {}): Promise<void> {
    // Checked and set with no await in between, so two calls cannot both get past this point.
    // Without a registered service the call does nothing.
    if (checkRunning || !registry.isRegistered(AppUpdateService)) return;
    checkRunning = true;
    try {
      const service = registry.find(AppUpdateService);
      // A function rather than a value, because the screen may close while the check is on its
      // way; it is asked again after the await.
      const canPresent = () => (context ? context.isMounted() : true) && isOverlayHostMounted();
      // Shown until the outcome replaces it: on a slow connection the check outlasts a timed
      // message, and a second tap meanwhile does nothing.
      const checking = showCurrentStatus && canPresent() ? showSnackBar(UPDATE_CHECKING, { durationMs: 0 }) : undefined;
      try {
        const result = await service.checkForUpdateDetailed();
        if (!canPresent()) return;
        if (result.info) {
          checking?.close();
          // Waiting for the dialog to finish keeps checkRunning set, so a second check cannot put
          // another dialog on top.
          await showUpdateDialog(service, result.info);
        } else if (showCurrentStatus) showSnackBar(result.message);
      } finally {
        // Also covers the early return and a failed check; without it the message, which has no
        // time limit, could stay on screen.
        checking?.close();
      }
    } finally {
      checkRunning = false;
    }
  },
};

const styles = StyleSheet.create({
  body: { gap: AppSpacing.md },
  text: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, lineHeight: 22 },
});
