/*
 * Drives the built file worker by messages and checks what it replies, in what order, and which
 * file it leaves in the origin's storage. `startFileWorker` puts the worker and a growing list of
 * its replies on the page's `window`; `post` sends to the one, and `answered` waits on the other
 * for the replies of one request id. Where a test needs a slow or stalled transfer, it sets that
 * fault on the site before it posts the fetch, since the fault applies to the next request.
 * `siteLog` tells which requests reached the site.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { SiteRequestLog } from '../site/site.testing';
import { dummyPackageBytes } from '../site/updates';
import type { PackageRequest } from '../src/platform/update/updateCompanion.types';
import type { CompanionReply, CompanionRequest } from '../src/platform/update/updateCompanionWorker.web';
import { filesInStorage } from './downloads';
import { APP_URL, expect, test, WEB_BUILD } from './fixtures';

// The update companion's file worker as the web build ships it, started in the
// app's page and driven by its messages alone.

const SCRIPTS = join(WEB_BUILD, '_expo', 'static', 'js', 'web');
/**
 * The name carries a part that changes with the build, so it is found by pattern. A missing folder
 * throws here as the module loads; a folder without the script gives undefined, which
 * `startFileWorker` reports.
 */
const WORKER_SCRIPT = readdirSync(SCRIPTS).find((name) => /^updateCompanionWorker-\w+\.js$/.test(name));
const PACKAGE_REQUEST = '/app-updates/tovalo.apk';
const PACKAGE_BYTES = 64 * 1024;

/**
 * The default limit is far above `PACKAGE_BYTES`, so only a test that passes its own limit can run
 * into it.
 */
const request = (maxBytes = 157_286_400): PackageRequest => ({
  url: new URL(PACKAGE_REQUEST, APP_URL).href,
  maxBytes,
  headMs: 30_000,
  chunkMs: 45_000,
});

/**
 * Code run by `page.evaluate` shares no variables with the test, so the worker and its replies
 * stay on `window` from one call to the next.
 */
interface Harness {
  fileWorker: Worker;
  fileWorkerReplies: CompanionReply[];
}

/**
 * Starts the file worker in `page`. With `stillClock`, no time passes for the
 * worker and none of its timers fires, so a progress count that it holds back
 * reaches the page only when the worker sends it of its own accord.
 */
async function startFileWorker(page: Page, stillClock = false) {
  if (WORKER_SCRIPT === undefined) throw new Error(`No file worker in ${SCRIPTS}: run npm run build:web.`);
  await page.evaluate(
    ({ script, still }) => {
      // Placed ahead of `importScripts`, so the worker's script finds the replaced clock and timer
      // from its first statement on.
      const prelude = still ? 'performance.now = () => 0; self.setTimeout = () => 0;' : '';
      // A worker started from a blob: URL has no base to resolve a path against, hence the full
      // address.
      const source = `${prelude} importScripts(${JSON.stringify(new URL(script, location.href).href)});`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const replies: CompanionReply[] = [];
      worker.onmessage = ({ data }: MessageEvent<CompanionReply>) => replies.push(data);
      Object.assign(window, { fileWorker: worker, fileWorkerReplies: replies } satisfies Harness);
    },
    { script: `/_expo/static/js/web/${WORKER_SCRIPT}`, still: stillClock },
  );
  return {
    post: (message: CompanionRequest) =>
      page.evaluate((sent) => (window as unknown as Harness).fileWorker.postMessage(sent), message),
    /** Everything the worker told under `id`, once its answer is among it. */
    async answered(id: number): Promise<CompanionReply[]> {
      const handle = await page.waitForFunction((wanted) => {
        const replies = (window as unknown as Harness).fileWorkerReplies.filter(
          (reply) => reply.id === wanted,
        );
        // False keeps the wait going while there is nothing but progress; the first reply without
        // `progress` ends it and gives the whole list, counts included, in the order told.
        return replies.some((reply) => !('progress' in reply)) && replies;
      }, id);
      return (await handle.jsonValue()) as CompanionReply[];
    },
  };
}

test.describe('the update file worker', () => {
  const siteLog = new SiteRequestLog();
  test.beforeEach(() => siteLog.start());
  test.afterEach(() => {
    siteLog.stop();
    // The one log serves the whole group, so a request left in it would spoil the next test's
    // count.
    siteLog.requests.length = 0;
  });

  test('a fetch cancelled while it waits behind another is never sent and answers as cancelled', async ({
    app,
    site,
  }) => {
    site.faults.next('tovalo.apk', { stall: true });
    const worker = await startFileWorker(app);
    await worker.post({ id: 1, op: 'fetch', name: 'first.apk', request: request() });
    // The first fetch must be under way at the site, and stalled there, before the second is
    // posted; otherwise the second might not have to wait.
    await siteLog.received(PACKAGE_REQUEST);
    await worker.post({ id: 2, op: 'fetch', name: 'second.apk', request: request() });
    await worker.post({ id: 3, op: 'cancel', fetchId: 2 });
    expect(await worker.answered(3)).toEqual([{ id: 3, ok: true }]);

    // Ending the first fetch frees the way for the second: if its cancel had been lost, its
    // request would go out now.
    await worker.post({ id: 4, op: 'cancel', fetchId: 1 });
    expect(await worker.answered(1)).toEqual([
      { id: 1, failure: 'ClientFailure: HTTP request failed (aborted)' },
    ]);
    expect(await worker.answered(2)).toEqual([{ id: 2, failure: 'Error: The download was cancelled.' }]);
    expect(siteLog.requests.filter(({ path }) => path === PACKAGE_REQUEST)).toHaveLength(1);
    expect(await filesInStorage(app)).not.toContain('second.apk');
  });

  // Pieces 20 ms apart: with the clock standing still, every count after the
  // first is held back, and only the worker itself can send the last one.
  for (const [what, maxBytes, answer, last] of [
    ['a whole transfer', 157_286_400, { ok: true }, { receivedBytes: PACKAGE_BYTES, written: true }],
    [
      'a transfer refused at the piece that crosses the limit',
      40_000,
      { failure: 'PackageRefused: Update package refused (too-large)' },
      { receivedBytes: expect.any(Number), written: false },
    ],
  ] as const) {
    test(`the count of the last piece of ${what} is told before the answer`, async ({ app, site }) => {
      const bytes = dummyPackageBytes(0, PACKAGE_BYTES, PACKAGE_BYTES);
      // 65,536 bytes in pieces of 8,192 make eight. With no length announced the limit can only be
      // met by counting: five pieces are 40,960 bytes, past 40,000.
      site.faults.next('tovalo.apk', {
        trickle: { bytes, chunkSize: 8 * 1024, intervalMs: 20 },
        noLength: true,
      });
      const worker = await startFileWorker(app, true);
      await worker.post({ id: 1, op: 'fetch', name: 'paced.apk', request: request(maxBytes) });
      const replies = await worker.answered(1);
      expect(replies[0]).toEqual({ id: 1, progress: { totalBytes: 0 } });
      expect(replies.slice(-2)).toEqual([
        { id: 1, progress: last },
        { id: 1, ...answer },
      ]);
      const counts = replies.flatMap((reply) =>
        'progress' in reply && 'receivedBytes' in reply.progress ? [reply.progress.receivedBytes] : [],
      );
      // For the whole transfer the bound is 65,535, so only the full 65,536 passes; for the
      // refused one it is 40,000, so the last count must include the piece that crossed the limit.
      expect(counts.at(-1)).toBeGreaterThan(Math.min(maxBytes, PACKAGE_BYTES - 1));
    });
  }

  test('the package a fetch wrote can be read but not changed or removed from elsewhere until it is deleted', async ({
    app,
    site,
  }) => {
    const bytes = dummyPackageBytes(0, PACKAGE_BYTES, PACKAGE_BYTES);
    site.setUpdate({ version: '1.0.4', apk: bytes });
    const worker = await startFileWorker(app);
    await worker.post({ id: 1, op: 'fetch', name: 'kept.apk', request: request() });
    expect((await worker.answered(1)).at(-1)).toEqual({ id: 1, ok: true });

    const elsewhere = await app.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('kept.apk');
      const refusal = (attempt: Promise<unknown>) =>
        attempt.then(
          () => 'done',
          (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
        );
      // The read comes last, so the comparison of bytes also shows that the two refused attempts
      // left the content as it was.
      return {
        write: await refusal(file.createWritable()),
        remove: await refusal(root.removeEntry('kept.apk')),
        read: [...new Uint8Array(await (await file.getFile()).arrayBuffer())],
      };
    });
    expect([elsewhere.write, elsewhere.remove]).toEqual([
      'NoModificationAllowedError',
      'NoModificationAllowedError',
    ]);
    expect(Buffer.from(elsewhere.read).equals(bytes)).toBe(true);

    // The worker can remove the file that the page itself was just refused.
    await worker.post({ id: 2, op: 'delete', name: 'kept.apk' });
    expect(await worker.answered(2)).toEqual([{ id: 2, ok: true }]);
    expect(await filesInStorage(app)).not.toContain('kept.apk');
  });
});
