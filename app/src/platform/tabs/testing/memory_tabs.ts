import { setImmediate } from 'node:timers';

import type { OtherTabs } from '../other_tabs_types';

/**
 * Tabs of one origin inside a test: what one announces the others hear (a turn later, as a
 * channel delivers), and a lock name is held by one step at a time across all of them; with
 * `locks: false`, as on an origin without Web Locks, steps run side by side.
 */
export class MemoryTabGroup {
  constructor(private readonly _options: { locks?: boolean } = {}) {}

  private readonly _listeners: Set<() => void>[] = [];
  private readonly _locks = new Map<string, Promise<void>>();
  /** How many steps waited for a lock another step held. */
  contended = 0;

  tab(): OtherTabs {
    const own = new Set<() => void>();
    this._listeners.push(own);
    return {
      shared: true,
      announce: () => {
        for (const listeners of this._listeners) {
          if (listeners === own) continue;
          for (const listener of [...listeners]) setImmediate(listener);
        }
      },
      listen: (listener) => {
        own.add(listener);
        return () => {
          own.delete(listener);
        };
      },
      exclusive: (lock, step) => this._exclusive(lock, step),
    };
  }

  private async _exclusive<T>(lock: string, step: () => Promise<T>): Promise<T> {
    if (this._options.locks === false) return step();
    const before = this._locks.get(lock);
    let release: () => void = () => undefined;
    const mine = new Promise<void>((done) => (release = done));
    const tail = (before ?? Promise.resolve()).then(() => mine);
    this._locks.set(lock, tail);
    if (before) {
      this.contended += 1;
      await before;
    }
    try {
      return await step();
    } finally {
      release();
      if (this._locks.get(lock) === tail) this._locks.delete(lock);
    }
  }
}
