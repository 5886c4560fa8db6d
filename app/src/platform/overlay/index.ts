export {
  showDialog,
  showBottomSheet,
  showSnackBar,
  showTopSnackBar,
  dismissAllModals,
  type OverlayHandle,
  type DialogOptions,
  type BottomSheetOptions,
} from './overlay_store';
export { useBottomClearance } from './bottom_clearance';
export { OverlayHost, isOverlayHostMounted } from './overlay_host';
export { showConfirmation, type ConfirmationOptions } from './confirmation_dialog';
export {
  AppDialog,
  DialogButton,
  type AppDialogProps,
  type DialogButtonProps,
  type DialogButtonVariant,
} from './app_dialog';
