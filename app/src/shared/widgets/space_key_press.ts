/** Keys reach a native control through the platform's own accessibility actions: nothing to add. */
export function useSpaceKeyPress(_onPress: () => void, _disabled: boolean): object {
  return {};
}
