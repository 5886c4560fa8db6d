/** Time source of the whole server; tests drive it instead of sleeping. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  constructor(private _ms: number = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this._ms;
  }
  advance(ms: number): void {
    this._ms += ms;
  }
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
