import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { RadioGroupProps } from './radio_group';
import { radioArrowTarget, radioTabStop, type RadioState } from './roving_radio_focus';

export type { RadioGroupProps } from './radio_group';

function radiosOf(group: HTMLElement): HTMLElement[] {
  // A group nested inside this one keeps its own radios.
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (radio) => radio.parentElement?.closest('[role="radiogroup"]') === group,
  );
}

const stateOf = (radio: HTMLElement): RadioState => ({
  checked: radio.getAttribute('aria-checked') === 'true',
  disabled: radio.getAttribute('aria-disabled') === 'true',
});

function applyTabStops(radios: HTMLElement[]): void {
  const stop = radioTabStop(radios.map(stateOf));
  radios.forEach((radio, index) => {
    const tabIndex = index === stop ? '0' : '-1';
    // Only on a change: the observer below sees every write, even of the same value.
    if (radio.getAttribute('tabindex') !== tabIndex) radio.setAttribute('tabindex', tabIndex);
  });
}

/**
 * A group of radios that is one Tab stop: Tab enters at the checked radio (the first when none
 * is) and leaves with the next Tab; the arrow keys move round the group. The radios are kept as
 * they are drawn (each row may redraw alone), so the tab stop is set on the page itself whenever
 * a radio's checked or disabled state changes.
 */
export function RadioGroup({ label, selectionFollowsFocus, style, testID, children }: RadioGroupProps) {
  const ref = useRef<View>(null);
  const followsFocus = useRef(selectionFollowsFocus);
  useLayoutEffect(() => {
    followsFocus.current = selectionFollowsFocus;
  }, [selectionFollowsFocus]);

  useLayoutEffect(() => {
    const group = ref.current as unknown as HTMLElement | null;
    if (!group) return;
    const apply = () => applyTabStops(radiosOf(group));
    apply();
    // Later changes are applied in a task of their own: a tab stop matters only to the next key,
    // and applying it inside the change would hold up drawing the change (a chosen answer).
    let pending: ReturnType<typeof setTimeout> | undefined;
    const observer = new MutationObserver(() => {
      pending ??= setTimeout(() => {
        pending = undefined;
        apply();
      }, 0);
    });
    observer.observe(group, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-checked', 'aria-disabled', 'tabindex'],
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const radios = radiosOf(group);
      const from = radios.indexOf(event.target as HTMLElement);
      if (from < 0) return;
      const to = radioArrowTarget(radios.map(stateOf), from, event.key);
      if (to === undefined) return;
      // The arrows would scroll the page as well.
      event.preventDefault();
      const target = radios[to];
      target.focus();
      if (followsFocus.current && !stateOf(target).checked) target.click();
    };
    group.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(pending);
      observer.disconnect();
      group.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  return (
    <View ref={ref} style={style} testID={testID} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {children}
    </View>
  );
}
