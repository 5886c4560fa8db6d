/*
 * Builds the Chinese title and message for a refused permission and shows them in a dialog with
 * one button; callers take either the overlay handle or just its promise.
 */
import { AppDialog, DialogButton, showDialog, type OverlayHandle } from '../../platform/overlay';

export function permissionDeniedTitle(permissionName: string): string {
  return `需要${permissionName}权限`;
}

/**
 * The blank line sets the caller's reason apart from the fixed sentence.
 */
export function permissionDeniedMessage(reason: string): string {
  return `${reason}\n\n未授权时仍可继续使用不需要此权限的其他功能。`;
}

/** Explains a refused permission, for example "麦克风" with what the recording is for. */
export function openPermissionDeniedDialog(permissionName: string, reason: string): OverlayHandle<void> {
  // Dismissing gives undefined, as the button does, so callers cannot tell the two apart.
  return showDialog<void>(
    (close) => (
      <AppDialog
        title={permissionDeniedTitle(permissionName)}
        message={permissionDeniedMessage(reason)}
        actions={<DialogButton label="知道了" variant="filled" onPress={() => close()} />}
      />
    ),
    { dismissible: true, dismissValue: undefined },
  );
}

/** Completes when the dialog is closed. */
export function showPermissionDeniedDialog(permissionName: string, reason: string): Promise<void> {
  return openPermissionDeniedDialog(permissionName, reason).result;
}
