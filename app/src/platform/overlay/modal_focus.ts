import { useEffect, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

import { modalOverlays } from './overlay_store';

// In a browser a dialog or sheet takes the keyboard focus while it is open, keeps Tab inside,
// and gives the focus back to what opened it; otherwise a keyboard or screen-reader user is left
// behind the barrier or, once it closes, at the top of the page.

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

interface FocusRecord {
  container: HTMLElement;
  opener: HTMLElement | null;
  /** The record of the modal the opener sat in: that modal may be closing at the same moment. */
  parent: FocusRecord | null;
}

const open: FocusRecord[] = [];

// The control a press disabled (a button turning busy) drops the focus to the page before the
// modal it opens has mounted: the last element that lost the focus stands in for it.
let lastBlurred: HTMLElement | null = null;
// A modal that has closed and not yet given its focus back: one opened meanwhile inherits its opener.
let closing: FocusRecord | null = null;
let listening = false;

function focusedNow(): HTMLElement | null {
  if (!listening) {
    listening = true;
    document.addEventListener('focusout', (event) => {
      if (event.target instanceof HTMLElement) lastBlurred = event.target;
    });
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastBlurred?.isConnected ? lastBlurred : null;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function restore(record: FocusRecord): void {
  for (let at: FocusRecord | null = record; at; at = at.parent) {
    const opener = at.opener;
    if (opener?.isConnected && !open.some((other) => other.container.contains(opener) && other !== record)) {
      opener.focus({ preventScroll: true });
      return;
    }
  }
}

function isTop(id: number): boolean {
  const modals = modalOverlays.value;
  return modals[modals.length - 1]?.id === id;
}

/** Moves the focus into the modal drawn in `ref` and back out when it closes (web only). */
export function useModalFocus(ref: RefObject<unknown>, id: number): void {
  // Read while rendering: a field of the modal that focuses itself does so before any effect runs,
  // and a modal that opened this one may be closing in the same commit.
  const [origin] = useState(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
    const opener = focusedNow();
    const within = open.find((other) => opener !== null && other.container.contains(opener));
    return { opener, parent: within ?? (opener === null ? closing : null) };
  });
  useEffect(() => {
    if (!origin) return undefined;
    const container = ref.current as HTMLElement | null;
    if (!container || typeof container.querySelectorAll !== 'function') return undefined;
    const record: FocusRecord = { container, ...origin };
    open.push(record);

    // A field that focused itself keeps the focus; otherwise the first control of the content.
    const takeFocus = setTimeout(() => {
      if (container.contains(document.activeElement)) return;
      const first = focusables(container).find((element) => element.dataset.testid !== 'overlay-barrier');
      (first ?? focusables(container)[0])?.focus({ preventScroll: true });
    }, 0);

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !isTop(id)) return;
      const items = focusables(container);
      if (items.length === 0) return;
      const index = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? index <= 0
          ? items[items.length - 1]
          : items[index - 1]
        : index < 0 || index === items.length - 1
          ? items[0]
          : items[index + 1];
      event.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);

    return () => {
      clearTimeout(takeFocus);
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(record), 1);
      // A frame later: the page beneath has re-enabled the control that opened the modal by then.
      closing = record;
      setTimeout(() => {
        if (closing === record) closing = null;
        const lost =
          !document.activeElement || document.activeElement === document.body || !document.activeElement.isConnected;
        if (lost || container.contains(document.activeElement)) restore(record);
      }, 0);
    };
  }, [ref, id, origin]);
}
