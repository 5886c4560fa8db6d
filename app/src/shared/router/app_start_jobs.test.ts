/*
 * Runs scheduleMathWarmUp on fake timers with both math modules mocked. The mocked steps push
 * their numbers into the shared `ran`, which records order and progress. Advancing the clock fires
 * the delay, but the first step runs from a promise callback, so an await must follow.
 */
import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { restoreStoredMath } from '../widgets/ai_markdown_math_body/math_typeset_store';
import { scheduleMathWarmUp } from './app_start_jobs';

const ran: number[] = [];
jest.mock('../widgets/ai_markdown_math_body/math_typesetter', () => ({
  // Builds a new array per call, because the scheduler empties the one it gets with shift().
  mathWarmUpSteps: () => [0, 1, 2, 3].map((n) => () => ran.push(n)),
  whenMathTypesetterLoaded: () => Promise.resolve(),
}));

jest.mock('../widgets/ai_markdown_math_body/math_typeset_store', () => ({
  restoreStoredMath: jest.fn(() => Promise.resolve()),
}));

describe('scheduleMathWarmUp', () => {
  beforeEach(() => {
    ran.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const loaded = () => Promise.resolve();

  it('reads the kept formulas at once, loads MathJax once the first screen settled, then one step per turn', async () => {
    const preferences = new MemoryPreferences();
    scheduleMathWarmUp(preferences);
    expect(restoreStoredMath).toHaveBeenCalledWith(preferences);
    jest.advanceTimersByTime(1999);
    await loaded();
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    await loaded();
    expect(ran).toEqual([0]);
    jest.advanceTimersToNextTimer();
    expect(ran).toEqual([0, 1]);
    jest.runAllTimers();
    expect(ran).toEqual([0, 1, 2, 3]);
  });

  it('stops between steps when cancelled, also while MathJax is still loading', async () => {
    const cancel = scheduleMathWarmUp(new MemoryPreferences());
    jest.advanceTimersByTime(2000);
    await loaded();
    cancel();
    jest.runAllTimers();
    expect(ran).toEqual([0]);

    ran.length = 0;
    const early = scheduleMathWarmUp(new MemoryPreferences());
    jest.advanceTimersByTime(2000);
    // The delay has already fired, so clearTimeout stops nothing here; the cancelled flag tested
    // at the start of next() keeps step 0 from running.
    early();
    await loaded();
    jest.runAllTimers();
    expect(ran).toEqual([]);
  });
});
