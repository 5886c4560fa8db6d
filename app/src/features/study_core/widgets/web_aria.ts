import { Platform } from 'react-native';

type WebOnlyAria = { 'aria-pressed'?: boolean; 'aria-current'?: boolean };

// accessibilityState never reaches the DOM on web, and React Native has no aria-pressed or
// aria-current of its own: a toggle's or the current choice's state goes to the browser here.
export function webAria(attributes: WebOnlyAria): object {
  if (Platform.OS !== 'web') return {};
  return Object.fromEntries(Object.entries(attributes).filter(([, value]) => value !== undefined));
}
