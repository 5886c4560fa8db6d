import type { ReactNode } from 'react';

import { Rx } from '../rx';

export interface OverlayHandle<T> {
  result: Promise<T>;
  close(value: T): void;
}

export interface DialogOptions<T> {
  /** Whether a tap outside closes it (with `dismissValue`). */
  dismissible: boolean;
  dismissValue: T;
  /** When true the Android back gesture leaves the dialog open. */
  blockBack?: boolean;
  /** Asked at each tap outside or back press; false keeps the dialog open for now (a download runs). */
  canDismiss?: () => boolean;
}

export interface BottomSheetOptions<T> {
  dismissValue: T;
  /** Tap outside, drag down and back close it; default true. */
  dismissible?: boolean;
  /** Default true. */
  dragHandle?: boolean;
}

export type ModalKind = 'dialog' | 'sheet';

export interface ModalEntry {
  id: number;
  kind: ModalKind;
  content: ReactNode;
  dismissible: boolean;
  blockBack: boolean;
  dragHandle: boolean;
  /** Closes with the dismiss value, when the dialog allows it at this moment. */
  dismiss(): void;
  /** Closes with the dismiss value whatever the dialog says (the stack is being replaced). */
  forceDismiss(): void;
}

export interface SnackEntry {
  id: number;
  message: string;
  close(): void;
}

export interface TopSnackEntry {
  id: number;
  title: string;
  message: string;
  close(): void;
}

export const DEFAULT_SNACK_MS = 4000;
export const DEFAULT_TOP_SNACK_MS = 3000;

let nextId = 1;

/** Open dialogs and sheets, bottom-most first. */
export const modalOverlays = new Rx<readonly ModalEntry[]>([]);
export const snackOverlay = new Rx<SnackEntry | null>(null);
export const topSnackOverlay = new Rx<TopSnackEntry | null>(null);

function openModal<T>(
  kind: ModalKind,
  render: (close: (value: T) => void) => ReactNode,
  settings: {
    dismissible: boolean;
    dismissValue: T;
    blockBack: boolean;
    dragHandle: boolean;
    canDismiss?: () => boolean;
  },
): OverlayHandle<T> {
  const id = nextId++;
  let settle!: (value: T) => void;
  const result = new Promise<T>((resolve) => {
    settle = resolve;
  });
  let closed = false;
  const close = (value: T) => {
    if (closed) return;
    closed = true;
    modalOverlays.value = modalOverlays.value.filter((entry) => entry.id !== id);
    settle(value);
  };
  const entry: ModalEntry = {
    id,
    kind,
    content: render(close),
    dismissible: settings.dismissible,
    blockBack: settings.blockBack,
    dragHandle: settings.dragHandle,
    dismiss: () => {
      if (settings.canDismiss?.() !== false) close(settings.dismissValue);
    },
    forceDismiss: () => close(settings.dismissValue),
  };
  modalOverlays.value = [...modalOverlays.value, entry];
  return { result, close };
}

/** A dialog above everything; its result is the value it is closed with. */
export function showDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: DialogOptions<T>,
): OverlayHandle<T> {
  return openModal('dialog', render, {
    dismissible: options.dismissible,
    dismissValue: options.dismissValue,
    blockBack: options.blockBack ?? false,
    dragHandle: false,
    canDismiss: options.canDismiss,
  });
}

/** A modal sheet rising from the bottom, with a drag handle. */
export function showBottomSheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: BottomSheetOptions<T>,
): OverlayHandle<T> {
  const dismissible = options.dismissible ?? true;
  return openModal('sheet', render, {
    dismissible,
    dismissValue: options.dismissValue,
    blockBack: !dismissible,
    dragHandle: options.dragHandle ?? true,
  });
}

/** The top-most open dialog or sheet takes the back gesture; answers whether one did. */
export function handleOverlayBack(): boolean {
  const top = modalOverlays.value[modalOverlays.value.length - 1];
  if (!top) return false;
  if (!top.blockBack) top.dismiss();
  return true;
}

/** Closes every dialog and sheet with its dismiss value (the stack is being replaced). */
export function dismissAllModals(): void {
  for (const entry of [...modalOverlays.value].reverse()) entry.forceDismiss();
}

// The pending close of every message shown, replaced ones included, so they can all be stopped.
const messageTimers = new Set<ReturnType<typeof setTimeout>>();

function timed<E extends { id: number }>(
  target: Rx<E | null>,
  make: (id: number, close: () => void) => E,
  durationMs: number,
) {
  const id = nextId++;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) {
      clearTimeout(timer);
      messageTimers.delete(timer);
    }
    timer = undefined;
    if (target.value?.id === id) target.value = null;
  };
  // A new one replaces the one showing: the latest message is the one that matters.
  target.value = make(id, close);
  if (durationMs > 0 && Number.isFinite(durationMs)) {
    timer = setTimeout(close, durationMs);
    messageTimers.add(timer);
  }
  return { close };
}

/** Closes every snack bar and stops their timers, so none outlives the screen (or test) that showed it. */
export function closeAllSnackBars(): void {
  for (const timer of messageTimers) clearTimeout(timer);
  messageTimers.clear();
  snackOverlay.value = null;
  topSnackOverlay.value = null;
}

/** A floating message at the bottom; closes itself after `durationMs` (default 4 s). */
export function showSnackBar(message: string, options: { durationMs?: number } = {}): { close(): void } {
  return timed(snackOverlay, (id, close) => ({ id, message, close }), options.durationMs ?? DEFAULT_SNACK_MS);
}

/** A message with a title at the top of the window; closes itself after `durationMs` (default 3 s). */
export function showTopSnackBar(
  title: string,
  message: string,
  options: { durationMs?: number } = {},
): { close(): void } {
  return timed(
    topSnackOverlay,
    (id, close) => ({ id, title, message, close }),
    options.durationMs ?? DEFAULT_TOP_SNACK_MS,
  );
}
