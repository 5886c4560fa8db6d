/** Counts the requests of each account that are being worked on, up to a fixed number. */
export class InFlightLimit {
  private readonly _counts = new Map<string, number>();

  constructor(private readonly _max: number) {}

  /** A function that ends the request's turn, or null when the account has its maximum in flight. */
  enter(accountId: string): (() => void) | null {
    const count = this._counts.get(accountId) ?? 0;
    if (count >= this._max) return null;
    this._counts.set(accountId, count + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const remaining = (this._counts.get(accountId) ?? 1) - 1;
      if (remaining > 0) this._counts.set(accountId, remaining);
      else this._counts.delete(accountId);
    };
  }
}
