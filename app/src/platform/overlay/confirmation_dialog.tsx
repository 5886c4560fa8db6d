import { AppDialog, DialogButton } from './app_dialog';
import { showDialog, type OverlayHandle } from './overlay_store';

export interface ConfirmationOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** 'danger' for a step that cannot be taken back. */
  confirmVariant: 'filled' | 'danger';
}

/** A question with two buttons: true for the confirming one, false for the other or a tap outside. */
export function showConfirmation(options: ConfirmationOptions): OverlayHandle<boolean> {
  return showDialog<boolean>(
    (close) => (
      <AppDialog
        title={options.title}
        message={options.message}
        actions={
          <>
            <DialogButton label={options.cancelLabel} onPress={() => close(false)} />
            <DialogButton label={options.confirmLabel} variant={options.confirmVariant} onPress={() => close(true)} />
          </>
        }
      />
    ),
    { dismissible: true, dismissValue: false },
  );
}
