import { createContext, useContext } from 'react';

/**
 * True inside a body whose formulas are typeset only in the slices between frames, never while
 * the body is built: a body that is not the first thing to be seen (an older chat message) must
 * not hold back the frame of the one that is.
 */
export const MathTypesetLaterContext = createContext(false);

export function useMathTypesetLater(): boolean {
  return useContext(MathTypesetLaterContext);
}
