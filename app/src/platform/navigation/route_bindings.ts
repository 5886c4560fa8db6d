import type { AppPage } from './app_page';

/** Route-scoped registrations: made when a route arrives, cleaned up when it leaves the stack. */
export class RouteBindings {
  private readonly cleanups = new Map<string, (() => void) | undefined>();
  // A route on its way out may still render once more; it must not bind again.
  private readonly released = new Set<string>();

  /** Runs the page's binding once for this route key. */
  arrive(key: string, page: AppPage): void {
    if (!page.binding || this.cleanups.has(key) || this.released.has(key)) return;
    const cleanup = page.binding();
    this.cleanups.set(key, typeof cleanup === 'function' ? cleanup : undefined);
  }

  /** Whether this route's binding was made and has been cleaned up since. */
  wasReleased(key: string): boolean {
    return this.released.has(key);
  }

  release(key: string): void {
    if (!this.cleanups.has(key)) return;
    const cleanup = this.cleanups.get(key);
    this.cleanups.delete(key);
    this.released.add(key);
    cleanup?.();
  }

  /** Releases the bindings of every route that is no longer among `liveKeys`. */
  sync(liveKeys: ReadonlySet<string>): void {
    for (const key of [...this.cleanups.keys()]) {
      if (!liveKeys.has(key)) this.release(key);
    }
  }

  releaseAll(): void {
    for (const key of [...this.cleanups.keys()]) this.release(key);
  }
}
