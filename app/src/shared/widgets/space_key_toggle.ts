/** Keys reach a native control through the platform's own accessibility actions: nothing to add. */
export function useSpaceKeyToggle(_onToggle: () => void, _disabled: boolean): object {
  return {};
}
