import { scheduleMathWarmUp } from './app_start_jobs';

const ran: number[] = [];
jest.mock('../widgets/ai_markdown_math_body/math_typesetter', () => ({
  mathWarmUpSteps: () => [0, 1, 2, 3].map((n) => () => ran.push(n)),
}));

describe('scheduleMathWarmUp', () => {
  beforeEach(() => {
    ran.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('waits for the first screen, then runs one step per turn of the event loop', () => {
    scheduleMathWarmUp();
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
    const cancel = scheduleMathWarmUp();
    jest.advanceTimersByTime(2000);
    cancel();
    jest.runAllTimers();
    expect(ran).toEqual([0]);
  });
});
