export interface RadioState {
  checked: boolean;
  disabled: boolean;
}

/** The one radio of a group that Tab reaches: the checked one, or the first when none is; -1 when all are disabled. */
export function radioTabStop(radios: readonly RadioState[]): number {
  const checked = radios.findIndex((radio) => radio.checked && !radio.disabled);
  return checked >= 0 ? checked : radios.findIndex((radio) => !radio.disabled);
}

const STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Where an arrow key moves the focus from `from`: the next or previous enabled radio, wrapping
 * round the ends. Undefined for any other key, or when no other radio can take the focus.
 */
export function radioArrowTarget(radios: readonly RadioState[], from: number, key: string): number | undefined {
  const step = STEPS[key];
  if (step === undefined || radios.length === 0) return undefined;
  for (let moved = 1; moved < radios.length; moved++) {
    const index = (((from + step * moved) % radios.length) + radios.length) % radios.length;
    if (!radios[index].disabled) return index;
  }
  return undefined;
}
