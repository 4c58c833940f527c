/*
 * Checks the pacing of progress values on Jest's fake clock, so that the 16 ms windows are exact
 * and nothing really waits. Each test moves the clock and compares the list of values sent so far.
 */
import { pacedProgress } from './pacedProgress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function paced() {
  const told: number[] = [];
  return { told, progress: pacedProgress<number>((value) => told.push(value)) };
}

describe('pacedProgress', () => {
  it('tells the first value at once and then at most one every 16 ms, always the latest', () => {
    const { told, progress } = paced();
    progress.tell(1);
    expect(told).toEqual([1]);
    jest.advanceTimersByTime(5);
    // At 5 ms the 2 sets a timer for the remaining 11 ms; the 3 replaces the held value but keeps
    // that timer, so it goes out at 16 ms.
    progress.tell(2);
    progress.tell(3);
    expect(told).toEqual([1]);
    jest.advanceTimersByTime(10);
    expect(told).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(told).toEqual([1, 3]);
    // 16 ms after the last telling, a new value goes at once again.
    jest.advanceTimersByTime(16);
    progress.tell(4);
    expect(told).toEqual([1, 3, 4]);
  });

  it('tells a held-back value when its time is up even when no later value comes', () => {
    const { told, progress } = paced();
    progress.tell(1);
    progress.tell(2);
    jest.advanceTimersByTime(60_000);
    expect(told).toEqual([1, 2]);
  });

  it('flush tells the value held back at once, only once, and nothing when none is held', () => {
    const { told, progress } = paced();
    progress.flush();
    expect(told).toEqual([]);
    progress.tell(1);
    progress.tell(2);
    progress.flush();
    expect(told).toEqual([1, 2]);
    // The flush cleared the timer too, so the 2 is not told again.
    jest.advanceTimersByTime(60_000);
    progress.flush();
    expect(told).toEqual([1, 2]);
  });
});
