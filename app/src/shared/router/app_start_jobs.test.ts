import { MemoryPreferences } from '../../platform/storage/testing/memory_stores';
import { restoreStoredMath } from '../widgets/ai_markdown_math_body/math_typeset_store';
import { scheduleMathWarmUp } from './app_start_jobs';

const ran: number[] = [];
jest.mock('../widgets/ai_markdown_math_body/math_typesetter', () => ({
  mathWarmUpSteps: () => [0, 1, 2, 3].map((n) => () => ran.push(n)),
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

  it('reads the kept formulas at once, waits for the first screen, then runs one step per turn', () => {
    const preferences = new MemoryPreferences();
    scheduleMathWarmUp(preferences);
    expect(restoreStoredMath).toHaveBeenCalledWith(preferences);
    jest.advanceTimersByTime(1999);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual([0]);
    jest.advanceTimersByTime(1); // a zero delay is one millisecond
    expect(ran).toEqual([0, 1]);
    jest.runAllTimers();
    expect(ran).toEqual([0, 1, 2, 3]);
  });

  it('stops between steps when cancelled', () => {
    const cancel = scheduleMathWarmUp(new MemoryPreferences());
    jest.advanceTimersByTime(2000);
    cancel();
    jest.runAllTimers();
    expect(ran).toEqual([0]);
  });
});
