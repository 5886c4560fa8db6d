import { useLayoutEffect, useState, type RefObject } from 'react';
import { useWindowDimensions, type TextInput, type ViewStyle } from 'react-native';

/**
 * A browser's text area keeps the height of its rows whatever its text, so a long draft was cut
 * mid-line. Measure the text (collapsed to nothing first, so it also shrinks once cleared) and give
 * the input that height within the bounds; past the maximum it scrolls.
 */
export function useAutoGrowHeight(
  input: RefObject<TextInput | null>,
  text: string,
  bounds: { min: number; max: number },
): ViewStyle | undefined {
  const [height, setHeight] = useState(bounds.min);
  const { width } = useWindowDimensions();
  const { min, max } = bounds;
  useLayoutEffect(() => {
    const node = input.current as unknown as HTMLElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const kept = node.style.height;
    node.style.height = '0px';
    const content = node.scrollHeight;
    node.style.height = kept;
    setHeight(Math.min(max, Math.max(min, content)));
  }, [input, text, width, min, max]);
  return { height };
}
