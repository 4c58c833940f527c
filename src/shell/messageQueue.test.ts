/*
 * Runs the message queue on Jest's fake clock and checks which message is current at given
 * moments: strict order, a full display time each, and a gap in between that also holds back a
 * message asked during it.
 */
import { MESSAGE_DURATION_MS, MESSAGE_GAP_MS, MessageQueue } from './messageQueue';

describe('MessageQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages asked within a second one after another, four seconds each, in order', () => {
    const queue = new MessageQueue();
    const timeline: [number, string | null][] = [];
    const start = Date.now();
    queue.subscribe(() => timeline.push([Date.now() - start, queue.current()?.text ?? null]));

    queue.message('one');
    jest.advanceTimersByTime(300);
    queue.message('two');
    jest.advanceTimersByTime(600);
    queue.message('three');
    // Long enough to drain the queue: the last message leaves at 12,500 ms, and the gap timer
    // after it finds nothing waiting, so it adds no seventh entry.
    jest.advanceTimersByTime(20_000);

    // 4,000 + 250 = 4,250 ms, so 'two' appears at 4,250 and 'three' at 8,500, whatever moment they
    // were asked at.
    const step = MESSAGE_DURATION_MS + MESSAGE_GAP_MS;
    expect(timeline).toEqual([
      [0, 'one'],
      [MESSAGE_DURATION_MS, null],
      [step, 'two'],
      [step + MESSAGE_DURATION_MS, null],
      [2 * step, 'three'],
      [2 * step + MESSAGE_DURATION_MS, null],
    ]);
  });

  it('shows a message at once when the bar is idle, and the same text twice in a row', () => {
    const queue = new MessageQueue();
    queue.message('same');
    queue.message('same');
    expect(queue.current()?.text).toBe('same');
    const first = queue.current()?.id;
    // One advance runs both timers: the hide at 4,000 ms arms the gap timer, which fires at 4,250.
    jest.advanceTimersByTime(MESSAGE_DURATION_MS + MESSAGE_GAP_MS);
    expect(queue.current()?.text).toBe('same');
    // With equal texts, only the id proves that a second message replaced the first.
    expect(queue.current()?.id).not.toBe(first);
    jest.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(queue.current()).toBeNull();
  });

  it('waits for the gap when a message is asked while the bar slides away', () => {
    const queue = new MessageQueue();
    queue.message('one');
    // Ten milliseconds into the gap nothing is shown, but the gap timer is pending, so `message`
    // only queues. 'two' then appears at 4,250 ms, within the next advance.
    jest.advanceTimersByTime(MESSAGE_DURATION_MS + 10);
    queue.message('two');
    expect(queue.current()).toBeNull();
    jest.advanceTimersByTime(MESSAGE_GAP_MS);
    expect(queue.current()?.text).toBe('two');
  });
});
