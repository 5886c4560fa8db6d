// Which parts of a long body are on screen or about to be: within one screen height above or below
// the window. A part counts as near until it has been measured, so that nothing waits for a layout
// that never comes (tests, a platform that cannot measure).

/** Vertical extent in window coordinates. */
export interface VerticalExtent {
  readonly top: number;
  readonly bottom: number;
}

/** Measures a target, calling back with its extent, or with nothing when it has none yet. */
export type MeasureTarget = (target: object, done: (extent: VerticalExtent | undefined) => void) => void;

interface Watcher {
  near: boolean;
  readonly onChange: (near: boolean) => void;
}

export class NearScreenTracker {
  private readonly _watched = new Map<object, Watcher>();

  constructor(
    private readonly _measure: MeasureTarget,
    private readonly _windowHeight: () => number,
    /** Told after each measurement whether some target is far, so it can keep checking. */
    private readonly _farTargets: (anyFar: boolean) => void = () => undefined,
    /**
     * Where the platform reports a target's layout changes itself: follows them (checking the
     * target after each, its first layout included) and returns the stop.
     */
    private readonly _followLayout?: (target: object) => () => void,
  ) {}

  /** Whether layout changes are followed here, so that watchers need not report them. */
  get followsLayout(): boolean {
    return this._followLayout !== undefined;
  }

  /** Reports changes of the target's nearness; it starts as near. Returns the unsubscribe. */
  watch(target: object, onChange: (near: boolean) => void): () => void {
    this._watched.set(target, { near: true, onChange });
    const stopFollowing = this._followLayout?.(target);
    return () => {
      if (this._watched.get(target)?.onChange !== onChange) return;
      this._watched.delete(target);
      stopFollowing?.();
    };
  }

  /** Measures one target again (after its layout changed). */
  check(target: object): void {
    const watcher = this._watched.get(target);
    if (!watcher) return;
    this._measure(target, (extent) => {
      if (extent === undefined || this._watched.get(target) !== watcher) return;
      const height = this._windowHeight();
      const near = extent.bottom > -height && extent.top < 2 * height;
      if (near !== watcher.near) {
        watcher.near = near;
        watcher.onChange(near);
      }
      this._farTargets(this.anyFar());
    });
  }

  /** Measures every target (after a scroll). */
  checkAll(): void {
    for (const target of [...this._watched.keys()]) this.check(target);
  }

  anyFar(): boolean {
    for (const watcher of this._watched.values()) if (!watcher.near) return true;
    return false;
  }
}
