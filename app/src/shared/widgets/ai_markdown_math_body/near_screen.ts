// Native: a view's place in the window comes from measureInWindow. Scrolling of whatever scroll
// view holds the body is not observable from here, so far parts are measured again a few times a
// second, and only while there are any.
import { Dimensions } from 'react-native';
import { NearScreenTracker, type VerticalExtent } from './near_screen_tracker';

const RECHECK_MS = 250;

interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measure(target: object, done: (extent: VerticalExtent | undefined) => void): void {
  const view = target as Partial<MeasurableView>;
  if (typeof view.measureInWindow !== 'function') return done(undefined);
  view.measureInWindow((_x, y, _width, height) => done(height > 0 ? { top: y, bottom: y + height } : undefined));
}

let recheck: ReturnType<typeof setTimeout> | undefined;

export const nearScreen: NearScreenTracker = new NearScreenTracker(
  measure,
  () => Dimensions.get('window').height,
  (anyFar) => {
    if (!anyFar || recheck !== undefined) return;
    recheck = setTimeout(() => {
      recheck = undefined;
      nearScreen.checkAll();
    }, RECHECK_MS);
  },
);
