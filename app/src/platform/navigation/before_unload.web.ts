import { useEffect } from 'react';

/**
 * While `ask` holds, a reload, a closed tab or a typed address makes the browser ask first (its
 * own question; pages cannot word it). Added only while needed, so leaving stays quiet otherwise.
 */
export function useBeforeUnload(ask: boolean): void {
  useEffect(() => {
    if (!ask || typeof window === 'undefined') return undefined;
    const listener = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', listener);
    return () => window.removeEventListener('beforeunload', listener);
  }, [ask]);
}
