import { companionWorker, type StartWorker, windowedWriter } from './updateCompanionClient.web';
import type { CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

/** A file worker that answers only when the test says so, in order, as the real one does. */
class FakeWorker {
  readonly received: { request: CompanionRequest; transfer: Transferable[] }[] = [];
  readonly written: number[] = [];
  starts = 0;
  private answered = 0;
  private onReply: (reply: CompanionReply) => void = () => {};
  private onStopped: (why: string) => void = () => {};

  readonly start: StartWorker = (onReply, onStopped) => {
    this.starts++;
    this.onReply = onReply;
    this.onStopped = onStopped;
    return { post: (request, transfer) => this.received.push({ request, transfer }), stop: () => {} };
  };

  get unanswered(): CompanionRequest[] {
    return this.received.slice(this.answered).map(({ request }) => request);
  }

  /** Answers the next `count` requests, a write by handing its buffer back; with `failure`, they fail. */
  answer(count = 1, failure?: string): void {
    for (let i = 0; i < count; i++) {
      const { request } = this.received[this.answered++];
      if (failure !== undefined) this.onReply({ id: request.id, failure });
      else if (request.op === 'write') {
        this.written.push(...new Uint8Array(request.bytes, 0, request.length));
        this.onReply({ id: request.id, ok: true, bytes: request.bytes });
      } else this.onReply({ id: request.id, ok: true });
    }
  }

  /** The worker dies: what it was sent stays unanswered. */
  stop(why: string): void {
    this.answered = this.received.length;
    this.onStopped(why);
  }
}

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

const bytes = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => from + i);

const writes = (worker: FakeWorker) =>
  worker.received.flatMap(({ request, transfer }) =>
    request.op === 'write' ? [{ bytes: request.bytes, length: request.length, transfer }] : [],
  );

describe('windowedWriter', () => {
  it('gathers chunks into full buffers, keeps up to its window in flight, then waits for a buffer back', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 8, batchBytes: 4 });

    expect(await settled(writer.write(bytes(0, 3)))).toBe(true);
    expect(worker.unanswered).toEqual([]);
    expect(await settled(writer.write(bytes(3, 5)))).toBe(true);
    expect(worker.unanswered).toHaveLength(2);
    const third = writer.write(bytes(8, 3));
    expect(await settled(third)).toBe(false);

    worker.answer();
    expect(await settled(third)).toBe(true);
    const closed = writer.close();
    worker.answer(2);
    expect(await settled(closed)).toBe(false);
    expect(worker.unanswered.map(({ op }) => op)).toEqual(['close']);
    worker.answer();
    await closed;
    expect(worker.written).toEqual([...bytes(0, 11)]);
    expect(writes(worker).map(({ length }) => length)).toEqual([4, 4, 3]);
  });

  it('hands the buffers over and reuses those that come back, making no more than its window holds', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 8, batchBytes: 4 });
    for (let at = 0; at < 40; at += 4) {
      const written = writer.write(bytes(at, 4));
      if (!(await settled(written))) worker.answer();
      await written;
    }
    const closed = writer.close();
    worker.answer(worker.unanswered.length);
    await settled(closed);
    worker.answer();
    await closed;

    expect(worker.written).toEqual([...bytes(0, 40)]);
    const sent = writes(worker);
    expect(sent.every(({ bytes, transfer }) => transfer.length === 1 && transfer[0] === bytes)).toBe(true);
    expect(new Set(sent.map(({ bytes }) => bytes)).size).toBe(2);
  });

  it('fails the next write and the close after a failed write, and still closes the file', async () => {
    const worker = new FakeWorker();
    const writer = windowedWriter(companionWorker(worker.start), { windowBytes: 4, batchBytes: 2 });

    await writer.write(bytes(0, 4));
    const waiting = writer.write(bytes(4, 4));
    worker.answer(1, 'The file takes no more bytes.');
    await expect(waiting).rejects.toThrow('The file takes no more bytes.');
    await expect(writer.write(bytes(8, 4))).rejects.toThrow('The file takes no more bytes.');

    const closed = writer.close();
    expect(await settled(closed)).toBe(false);
    worker.answer();
    await settled(closed);
    expect(worker.unanswered.map(({ op }) => op)).toEqual(['close']);
    worker.answer();
    await expect(closed).rejects.toThrow('The file takes no more bytes.');
  });

  it('fails a write waiting for room when the worker stops, and starts a fresh worker after', async () => {
    const worker = new FakeWorker();
    const send = companionWorker(worker.start);
    const writer = windowedWriter(send, { windowBytes: 4, batchBytes: 1 });

    const waiting = writer.write(bytes(0, 8));
    expect(await settled(waiting)).toBe(false);
    worker.stop('out of memory');
    await expect(waiting).rejects.toThrow('The file worker stopped: out of memory');

    const deleted = send({ op: 'delete', name: 'tovalo.apk' });
    expect(worker.starts).toBe(2);
    worker.answer();
    await expect(deleted).resolves.toMatchObject({ ok: true });
  });
});
