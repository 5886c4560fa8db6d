import { useRef } from 'react';

interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

const isSpace = (event: KeyEvent) => event.key === ' ' || event.key === 'Spacebar';

/**
 * react-native-web presses only a button on Space; a checkbox, radio, switch or tab it presses on
 * Enter alone. The browser's own controls take Space, released on the control where it went down,
 * and keyboard and screen-reader users expect the same. Keys pressed inside the control's children
 * (a selectable text) are theirs.
 */
export function useSpaceKeyPress(onPress: () => void, disabled: boolean): object {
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
      if (wasArmed && !disabled) onPress();
    },
  };
}
