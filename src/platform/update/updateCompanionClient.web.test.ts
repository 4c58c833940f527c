/*
 * Drives the page's side of the worker protocol with a fake port that records what is posted and
 * passes on replies, or the worker's death, only when a test calls for them. Each companion worker
 * counts its ids from 1, so a test can address the reply to its first fetch as id 1. Progress
 * reaches the callbacks synchronously inside `reply`, while a fetch's promise settles only some
 * microtasks after its final reply.
 */
import { ClientFailure } from '../http/httpFailures';
import { companionWorker, type StartWorker, workerPackageClient } from './updateCompanionClient.web';
import type { PackageRequest } from './updateCompanion.types';
import type { CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

/** A file worker that answers only when the test says so, as the real one does. */
class FakeWorker {
  readonly received: CompanionRequest[] = [];
  starts = 0;
  /**
   * Both callbacks do nothing until the first request calls `start`, so a test has to send
   * something before it replies or stops.
   */
  private onReply: (reply: CompanionReply) => void = () => {};
  private onStopped: (why: string) => void = () => {};

  /**
   * An arrow property, because it is handed over detached as `worker.start` and must still reach
   * this instance. A restart replaces both callbacks, so later replies go to the newest start.
   */
  readonly start: StartWorker = (onReply, onStopped) => {
    this.starts++;
    this.onReply = onReply;
    this.onStopped = onStopped;
    return { post: (request) => this.received.push(request), stop: () => {} };
  };

  reply(reply: CompanionReply): void {
    this.onReply(reply);
  }

  /** The worker dies: what it was sent stays unanswered. */
  stop(why: string): void {
    this.onStopped(why);
  }
}

/**
 * Tells whether `promise` has settled without waiting for it, so a pending one gives false instead
 * of hanging the test. A rejection counts as settled too.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Lets a settlement pass through the chained async functions, which takes several microtasks,
  // before the flag is read.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

const request: PackageRequest = {
  url: 'https://qr.tovalo.example/app-updates/tovalo.apk',
  maxBytes: 157_286_400,
  headMs: 30_000,
  chunkMs: 45_000,
};
const fileName = (path: string) => path.replace(/^\//, '');

function started() {
  const worker = new FakeWorker();
  const client = workerPackageClient(companionWorker(worker.start), fileName);
  const told: string[] = [];
  const progress = {
    head: (total: number) => told.push(`head ${total}`),
    chunk: (received: number, written: boolean) => told.push(`chunk ${received} ${written}`),
  };
  return { worker, client, told, progress };
}

describe('workerPackageClient', () => {
  it("asks the worker to fetch into the file, tells its progress in order, and ends as the worker's answer says", async () => {
    const { worker, client, told, progress } = started();
    const fetched = client.fetchInto('/tovalo.apk', request, progress);
    // Checked without awaiting anything: `fetchInto` posts its request before its first await.
    expect(worker.received).toEqual([{ id: 1, op: 'fetch', name: 'tovalo.apk', request }]);
    worker.reply({ id: 1, progress: { totalBytes: 10 } });
    worker.reply({ id: 1, progress: { receivedBytes: 4, written: true } });
    // Progress leaves the request waiting under its id; only an `ok` or a `failure` ends it.
    expect(await settled(fetched)).toBe(false);
    // 12 bytes exceed the declared 10, yet the client only passes the count on; the failure that
    // follows is what ends the fetch.
    worker.reply({ id: 1, progress: { receivedBytes: 12, written: false } });
    worker.reply({ id: 1, failure: 'PackageRefused: Update package refused (too-large)' });
    await expect(fetched).rejects.toThrow('too-large');
    expect(told).toEqual(['head 10', 'chunk 4 true', 'chunk 12 false']);
  });

  it.each([true, false])(
    'resolves with the answer of a whole transfer, whether the file is a ZIP archive (%s)',
    async (isZip) => {
      const { worker, client, told, progress } = started();
      const fetched = client.fetchInto('/tovalo.apk', request, progress);
      worker.reply({ id: 1, progress: { totalBytes: 8 } });
      worker.reply({ id: 1, progress: { receivedBytes: 8, written: true } });
      worker.reply({ id: 1, ok: isZip });
      await expect(fetched).resolves.toBe(isZip);
      expect(told).toEqual(['head 8', 'chunk 8 true']);
    },
  );

  it('sends the cancel for the running fetch at once on close, and fails with what the worker says', async () => {
    const { worker, client, progress } = started();
    const fetched = client.fetchInto('/tovalo.apk', request, progress);
    client.close();
    client.close();
    // The second close returns early, so a single cancel is posted.
    expect(worker.received.map(({ op }) => op)).toEqual(['fetch', 'cancel']);
    expect(worker.received[1]).toMatchObject({ fetchId: 1 });
    // The cancel has its own id, 2, so this reply settles the cancel alone and the fetch still
    // waits for the reply to id 1.
    worker.reply({ id: 2, ok: true });
    worker.reply({ id: 1, failure: 'ClientFailure: HTTP request failed (aborted)' });
    await expect(fetched).rejects.toThrow('HTTP request failed (aborted)');
  });

  it('refuses a fetch after the close without asking the worker', async () => {
    const { worker, client, progress } = started();
    client.close();
    await expect(client.fetchInto('/tovalo.apk', request, progress)).rejects.toBeInstanceOf(ClientFailure);
    expect(worker.received).toEqual([]);
  });

  it('fails a fetch whose worker stops, and starts a fresh worker for the next request', async () => {
    const worker = new FakeWorker();
    const files = companionWorker(worker.start);
    const client = workerPackageClient(files, fileName);
    const fetched = client.fetchInto('/tovalo.apk', request, { head: () => {}, chunk: () => {} });
    worker.stop('out of memory');
    await expect(fetched).rejects.toThrow('The file worker stopped: out of memory');

    // Ids go on counting across the restart, so this request gets 2, not 1.
    const deleted = files.send({ op: 'delete', name: 'tovalo.apk' });
    expect(worker.starts).toBe(2);
    worker.reply({ id: deleted.id, ok: true });
    await expect(deleted.answer).resolves.toBe(true);
  });
});
