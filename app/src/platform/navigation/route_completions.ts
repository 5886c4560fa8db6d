type Resolve = (value: unknown) => void;

/**
 * What pushed routes will complete with, by route key. A route completes when it leaves the
 * stack, by whatever means; with the result given to `back`, or undefined.
 */
export class RouteCompletions {
  private readonly pending = new Map<string, Resolve>();
  private readonly results = new Map<string, unknown>();

  expect<R>(key: string): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(key, resolve as Resolve);
    });
  }

  /** The route `to` took the place of `from`: whoever waited on `from` now waits on `to`. */
  transfer(from: string, to: string): void {
    const resolve = this.pending.get(from);
    if (!resolve) return;
    this.pending.delete(from);
    this.results.delete(from);
    this.pending.set(to, resolve);
  }

  setResult(key: string, result: unknown): void {
    if (this.pending.has(key)) this.results.set(key, result);
  }

  /** Completes every pending route that is no longer among `liveKeys`. */
  sync(liveKeys: ReadonlySet<string>): void {
    for (const key of [...this.pending.keys()]) {
      if (!liveKeys.has(key)) this.complete(key);
    }
  }

  completeAll(): void {
    for (const key of [...this.pending.keys()]) this.complete(key);
  }

  get size(): number {
    return this.pending.size;
  }

  private complete(key: string): void {
    const resolve = this.pending.get(key);
    const result = this.results.get(key);
    this.pending.delete(key);
    this.results.delete(key);
    resolve?.(result);
  }
}
