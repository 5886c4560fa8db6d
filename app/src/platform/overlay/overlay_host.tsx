import { useEffect, useId } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Rx, useRx } from '../rx';
import { backDispatcher } from '../navigation/android_back';
import { onBeforeReplaceAll } from '../navigation/navigator';
import { BottomSheetFrame } from './bottom_sheet_frame';
import { DialogFrame } from './dialog_frame';
import { dismissAllModals, handleOverlayBack, modalOverlays, snackOverlay, topSnackOverlay } from './overlay_store';
import { SnackBarView, TopSnackBarView } from './snack_bar_views';

// Only one host draws the overlays, whoever mounts a second one.
const activeHost = new Rx<string | null>(null);

/** Whether an overlay host is mounted, so that a dialog shown now would be seen at all. */
export function isOverlayHostMounted(): boolean {
  return activeHost.value !== null;
}

/** Draws dialogs, sheets and snack bars above the app; mounted once at the root. */
export function OverlayHost() {
  const id = useId();
  const owner = useRx(activeHost);
  const modals = useRx(modalOverlays);
  const snack = useRx(snackOverlay);
  const topSnack = useRx(topSnackOverlay);

  useEffect(() => {
    if (activeHost.value === null) activeHost.value = id;
    return () => {
      if (activeHost.value === id) activeHost.value = null;
    };
  }, [id, owner]);

  const active = owner === id;

  useEffect(() => {
    if (!active) return undefined;
    const offBack = backDispatcher.add(handleOverlayBack, 'overlay');
    const offReplace = onBeforeReplaceAll(dismissAllModals);
    return () => {
      offBack();
      offReplace();
    };
  }, [active]);

  // In a browser, Escape is the back gesture of dialogs and sheets. It is heard before the page's
  // own handlers, as text fields stop their keys from bubbling; an input method's Escape is its own.
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (handleOverlayBack()) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);

  if (!active) return null;
  if (modals.length === 0 && !snack && !topSnack) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {modals.map((entry) =>
        entry.kind === 'sheet' ? (
          <BottomSheetFrame key={entry.id} entry={entry} />
        ) : (
          <DialogFrame key={entry.id} entry={entry} />
        ),
      )}
      {snack ? <SnackBarView entry={snack} /> : null}
      {topSnack ? <TopSnackBarView entry={topSnack} /> : null}
    </View>
  );
}
