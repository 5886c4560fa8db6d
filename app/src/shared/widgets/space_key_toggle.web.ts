import { useRef } from 'react';

interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

const isSpace = (event: KeyEvent) => event.key === ' ' || event.key === 'Spacebar';

/**
 * react-native-web presses a checkbox, radio or switch only on Enter; the browser's own controls
 * toggle on Space, released on the control where it went down, and a screen-reader user expects
 * the same. Keys pressed inside the control's children (a selectable text) are theirs.
 */
export function useSpaceKeyToggle(onToggle: () => void, disabled: boolean): object {
  const armed = useRef(false);
  return {
    onKeyDown: (event: KeyEvent) => {
      if (!isSpace(event) || event.target !== event.currentTarget) return;
      // Space would scroll the page as well.
      event.preventDefault();
      armed.current = !disabled;
    },
    onKeyUp: (event: KeyEvent) => {
      if (!isSpace(event) || event.target !== event.currentTarget) return;
      const wasArmed = armed.current;
      armed.current = false;
      if (wasArmed && !disabled) onToggle();
    },
  };
}
