// A handle the caller keeps to cancel a request (or several) later.

type CancelListener = (reason: string) => void;

export class CancelToken {
  private _reason: string | undefined;
  private readonly _listeners = new Set<CancelListener>();

  get isCancelled(): boolean {
    return this._reason !== undefined;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  cancel(reason = '请求已取消'): void {
    if (this._reason !== undefined) return;
    this._reason = reason;
    for (const listener of [...this._listeners]) listener(reason);
    this._listeners.clear();
  }

  /** Calls `listener` once on cancellation (at once if already cancelled); answers the unsubscribe. */
  onCancel(listener: CancelListener): () => void {
    if (this._reason !== undefined) {
      listener(this._reason);
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
