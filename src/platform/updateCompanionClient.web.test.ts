/*
 * Drives the windowed writer and its request channel against a worker operated by hand, so that
 * each test decides when a reply arrives. Requests pass through the real `companionWorker` into
 * the fake's list, and the fake's replies go back the same way, lowering the bytes in flight and
 * waking a write that waits. The tiny windows and batches let single chunks cross the limits.
 */
import { companionWorker, type StartWorker, windowedWriter } from './updateCompanionClient.web';
import type { CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

/** A file worker that answers only when the test says so, in order, as the real one does. */
class FakeWorker {
  readonly received: { request: CompanionRequest; transfer: Transferable[] }[] = [];
  readonly written: number[] = [];
  starts = 0;
  /**
   * Index into `received` of the next request to answer.
   */
  private answered = 0;
  private onReply: (reply: CompanionReply) => void = () => {};
  private onStopped: (why: string) => void = () => {};

  /**
   * An arrow property, since the tests pass `worker.start` on its own and it must keep its `this`.
   * A restart replaces the callbacks but goes on filling the same `received`.
   */
  readonly start: StartWorker = (onReply, onStopped) => {
    this.starts++;
    this.onReply = onReply;
    this.onStopped = onStopped;
    return { post: (request, transfer) => this.received.push({ request, transfer }), stop: () => {} };
  };

  get unanswered(): CompanionRequest[] {
    return this.received.slice(this.answered).map(({ request }) => request);
  }

  /** Answers the next `count` requests; a write with `failure` fails. */
  answer(count = 1, failure?: string): void {
    for (let i = 0; i < count; i++) {
      const { request } = this.received[this.answered++];
      if (request.op === 'write' && failure === undefined)
        this.written.push(...new Uint8Array(request.bytes));
      this.onReply(failure === undefined ? { id: request.id, ok: true } : { id: request.id, failure });
    }
  }

  /** The worker dies: what it was sent stays unanswered. */
  stop(why: string): void {
    // Skips the lost requests, so that the next `answer` goes to the first one sent to the fresh
    // worker.
    this.answered = this.received.length;
    this.onStopped(why);
  }
}

/**
 * Gives promise reactions ten turns of the microtask queue, without any timer, to carry a reply
 * through to the writer's caller. A rejection counts as settled too.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

/**
 * Consecutive values, so that a byte shows its place in the stream and `written` reveals loss,
 * repetition or a changed order.
 */
const bytes = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => from + i);

describe('windowedWriter', () => {
  it('keeps writes in flight up to its window, then waits for the worker', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 8, batchBytes: 4 });

    expect(await settled(writer.write(bytes(0, 4)))).toBe(true);
    expect(await settled(writer.write(bytes(4, 4)))).toBe(true);
    // The first two writes put 8 bytes in flight, still within the window; this one makes 12 and
    // waits until an answer brings them back to 8.
    const third = writer.write(bytes(8, 4));
    expect(await settled(third)).toBe(false);
    expect(worker.unanswered).toHaveLength(3);

    worker.answer();
    expect(await settled(third)).toBe(true);
    const closed = writer.close();
    worker.answer(2);
    expect(await settled(closed)).toBe(false);
    expect(worker.unanswered.map(({ op }) => op)).toEqual(['close']);
    worker.answer();
    await closed;
    expect(worker.written).toEqual([...bytes(0, 12)]);
  });

  it('gathers small chunks into one message and hands large ones over without copying', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 64, batchBytes: 8 });
    const large = bytes(5, 10);
    const inLargerBuffer = new Uint8Array(bytes(0, 40).buffer, 15, 9);

    // These 3 + 2 bytes stay gathered until the 10-byte chunk pushes them out ahead of itself,
    // which keeps the order. The single last byte leaves only with the close.
    await writer.write(bytes(0, 3));
    await writer.write(bytes(3, 2));
    await writer.write(large);
    await writer.write(inLargerBuffer);
    await writer.write(bytes(24, 1));
    const closed = writer.close();
    worker.answer(4);
    await settled(closed);
    worker.answer();
    await closed;

    const writes = worker.received.filter(({ request }) => request.op === 'write');
    expect(writes.map(({ request }) => request.op === 'write' && request.bytes.byteLength)).toEqual([
      5, 10, 9, 1,
    ]);
    expect(writes[1].transfer[0]).toBe(large.buffer);
    // A view into a larger buffer is copied: transferring would take the rest of that buffer too.
    expect(writes[2].transfer[0]).not.toBe(inLargerBuffer.buffer);
    expect(worker.written).toEqual([...bytes(0, 25)]);
  });

  it('fails the next write and the close after a failed write, and still closes the file', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 4, batchBytes: 1 });

    await writer.write(bytes(0, 4));
    const waiting = writer.write(bytes(4, 4));
    worker.answer(1, 'The file takes no more bytes.');
    await expect(waiting).rejects.toThrow('The file takes no more bytes.');
    await expect(writer.write(bytes(8, 4))).rejects.toThrow('The file takes no more bytes.');

    // After a failure the close does not wait for the write still in flight: its request goes out
    // at once, and the stored error is thrown once that request is answered.
    const closed = writer.close();
    await settled(closed);
    expect(worker.unanswered.map(({ op }) => op)).toEqual(['write', 'close']);
    worker.answer(2);
    await expect(closed).rejects.toThrow('The file takes no more bytes.');
  });

  it('fails a write waiting for room when the worker stops, and starts a fresh worker after', async () => {
    const worker = new FakeWorker();
    const send = companionWorker(worker.start);
    const writer = windowedWriter(send, { windowBytes: 4, batchBytes: 1 });

    // A single chunk larger than the window is posted whole, then waits.
    const waiting = writer.write(bytes(0, 8));
    expect(await settled(waiting)).toBe(false);
    worker.stop('out of memory');
    await expect(waiting).rejects.toThrow('The file worker stopped: out of memory');

    const deleted = send({ op: 'delete', name: 'tovalo.apk' });
    expect(worker.starts).toBe(2);
    worker.answer();
    await expect(deleted).resolves.toBe(true);
  });
});
