import type { RefObject } from 'react';
import type { TextInput, ViewStyle } from 'react-native';

/** A native multi-line input grows with its text between its minimum and maximum heights by itself. */
export function useAutoGrowHeight(
  _input: RefObject<TextInput | null>,
  _text: string,
  _bounds: { min: number; max: number },
): ViewStyle | undefined {
  return undefined;
}
