/*
 * Tests the tracker on its own, with plain objects as targets and a map as the measuring platform.
 * The fourth constructor argument starts following a target's layout and returns the function that
 * ends it; whether it is given decides followsLayout.
 */
import { NearScreenTracker, type VerticalExtent } from '../near_screen_tracker';

describe('NearScreenTracker following layout itself', () => {
  it('follows each watched part until it is no longer watched, and reports its nearness after a layout', () => {
    const extents = new Map<object, VerticalExtent>();
    const followed = new Set<object>();
    const tracker: NearScreenTracker = new NearScreenTracker(
      (target, done) => done(extents.get(target)),
      () => 800,
      undefined,
      (target) => {
        followed.add(target);
        return () => followed.delete(target);
      },
    );
    expect(tracker.followsLayout).toBe(true);
    const part = {};
    const changes: boolean[] = [];
    const stop = tracker.watch(part, (near) => changes.push(near));
    expect(followed.has(part)).toBe(true);

    // The platform reports a layout three screens down, then one back on screen.
    extents.set(part, { top: 2400, bottom: 2460 });
    // A top of 2400 lies beyond 800 + 800 = 1600, so this check reports far.
    tracker.check(part);
    extents.set(part, { top: 100, bottom: 160 });
    tracker.check(part);
    // Exactly two entries: an unmeasured part already counts as near, so watching it reports
    // nothing.
    expect(changes).toEqual([false, true]);

    stop();
    expect(followed.has(part)).toBe(false);
  });

  it('leaves layout to the watchers where the platform does not report it', () => {
    expect(
      new NearScreenTracker(
        () => undefined,
        () => 800,
      ).followsLayout,
    ).toBe(false);
  });
});
