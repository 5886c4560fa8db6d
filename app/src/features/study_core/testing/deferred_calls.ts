/** Calls whose answers the test gives later, one by one, to drive interleavings. */
export class DeferredCalls<A extends unknown[], R> {
  readonly calls: { args: A; resolve(value: R): void; reject(error: unknown): void }[] = [];

  readonly fn = (...args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
    });

  get last() {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call yet');
    return call;
  }
}

/** Lets pending promise continuations run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
