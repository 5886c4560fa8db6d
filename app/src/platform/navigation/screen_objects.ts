import type { ComponentType } from 'react';

import type { PageTransition } from './app_page';

export interface ScreenObject {
  // Pushed screens take whatever props their caller hands them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  props: object;
  transition: PageTransition;
}

/**
 * Screens pushed as objects. Components are not route params (they cannot be serialised into
 * browser history), so the route carries an id and the component waits here.
 */
export class ScreenObjects {
  private nextId = 1;
  private readonly entries = new Map<string, ScreenObject>();

  add(screen: ScreenObject): string {
    const id = `s${this.nextId++}`;
    this.entries.set(id, screen);
    return id;
  }

  get(id: string): ScreenObject | undefined {
    return this.entries.get(id);
  }

  /** Forgets the screens whose routes have left the stack. */
  sync(liveIds: ReadonlySet<string>): void {
    for (const id of [...this.entries.keys()]) {
      if (!liveIds.has(id)) this.entries.delete(id);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
