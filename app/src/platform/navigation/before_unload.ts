/** Native apps are not unloaded under a form: nothing to ask. */
export function useBeforeUnload(_ask: boolean): void {}
