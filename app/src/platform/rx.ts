import { useCallback, useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

/** An observable value: services subscribe to it, screens read it through `useRx`. */
export class Rx<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  update(change: (value: T) => T): void {
    this.value = change(this.current);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Reads an observable value and re-renders the component when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  return useRxSelect(rx, identity);
}

function identity<T>(value: T): T {
  return value;
}

/**
 * Reads one part of an observable value and re-renders the component only when that part
 * changes (by `Object.is`), so a component drawn from a detail of a large record is not drawn
 * again for every other change of it. `select` must answer the same value for the same input.
 */
export function useRxSelect<T, S>(rx: Rx<T>, select: (value: T) => S): S {
  // One subscription per observable, not one per render.
  const subscribe = useCallback((onChange: () => void) => rx.subscribe(onChange), [rx]);
  // Values are replaced, never mutated in place, so the snapshot comparison is enough.
  const snapshot = () => select(rx.value);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
