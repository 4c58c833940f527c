/*
 * Drives `download` and `install` against a test site that is started anew for each test, with a
 * scripted update channel and a temporary directory for the package file. The plain downloads go
 * through `run`, which sets the offered package and an optional fault, awaits the download and
 * hands back the page with its recorders. The cancelling tests build the page themselves, because
 * they must hold it while `download` is still running. Results are read from the page's state, the
 * recorded calls and the disk, since `download` turns a failure into page state. The request log
 * is shared by the tests and emptied before each.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Site } from '../../site/server';
import { closed, SiteRequestLog, siteFetch, startTestSite } from '../../site/site.testing';
import { dummyPackageBytes } from '../../site/updates';
import type { PackageFiles } from '../platform/update/updateCompanion.types';
import { download, install, type DownloadLimits } from './download';
import { UPDATE_PAGE_TEXTS } from './texts';
import { countingFetch, recordingFiles, ScriptedChannel, testCompanion, testPage } from './update.testing';
import { UpdatePageState } from './UpdatePageState';

/**
 * Taken from the signature of `faults.next`, so a fault that the site does not accept fails to
 * compile here.
 */
type Fault = Parameters<Site['faults']['next']>[1];

/**
 * Assigned in `beforeEach`, so these hold nothing yet while the `it.each` tables are being built;
 * a row that needs `path` has to read it inside a function.
 */
let site: Site;
let dir: string;
let path: string;
// Every request the site receives, with its side of the connection.
const siteLog = new SiteRequestLog();
/**
 * Written out instead of using `PACKAGE_PATH`, so a change of that constant is noticed here.
 */
const PACKAGE_REQUEST = '/app-updates/tovalo.apk';
// A limit no fault below comes near: only a cancel or a refusal can end such a wait.
const NEVER_MS = 600_000;

beforeAll(() => siteLog.start());
afterAll(() => siteLog.stop());

beforeEach(async () => {
  // The tests ask for the same package path, so an entry left by an earlier one could be taken for
  // the current request.
  siteLog.requests.length = 0;
  site = await startTestSite();
  dir = mkdtempSync(join(tmpdir(), 'tovalo-download-'));
  path = join(dir, 'tovalo.apk');
});
afterEach(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

const MIB = 1_048_576;

/** One download with `fault` on the package request: the page, the channel, the files and the requests. */
async function run(
  setup: {
    apk?: Buffer | { size: number };
    fault?: Fault;
    limits?: DownloadLimits;
    /**
     * A function, because the tables are evaluated before `beforeEach` has set `path`; it is
     * called only once the test runs.
     */
    channel?: () => ScriptedChannel;
  } = {},
) {
  // The package and the fault must be in place before `download` starts, as it sends its request
  // without a further step from the test.
  site.setUpdate({ version: '1.0.4', apk: setup.apk ?? { size: MIB } });
  if (setup.fault) site.faults.next('tovalo.apk', setup.fault);
  const channel = setup.channel?.() ?? new ScriptedChannel(path);
  const files = recordingFiles();
  const requests = countingFetch(siteFetch(site));
  const page = testPage(site, channel, { files, fetch: requests.fetch });
  // Resolves for a failed download as well, so callers judge the outcome by the returned page and
  // not by a rejection.
  await download(page, setup.limits);
  return { page, channel, files, requests };
}

/**
 * The text is spelled out rather than read from `UPDATE_PAGE_TEXTS`, so an accidental edit of the
 * wording fails too.
 */
function expectFailed(page: { downloading: boolean; readyToInstall: boolean; statusText: string }) {
  expect([page.downloading, page.readyToInstall, page.statusText]).toEqual([
    false,
    false,
    'আপডেট ডাউনলোড বা যাচাই ব্যর্থ হয়েছে। আবার চেষ্টা করুন।',
  ]);
}

describe('download', () => {
  it("streams the package into the channel's file, has it verified, and ends completed", async () => {
    // 3 × 1,048,576 + 17 = 3,145,745 bytes: the odd 17 keep the length off a MiB boundary, so a
    // lost tail would show in the count and in the content.
    const { page, channel, files, requests } = await run({ apk: { size: 3 * MIB + 17 } });
    // The order matters: the path is asked for before the request, and `verify` comes only after
    // the body is in. Nothing is installed without `install`.
    expect(channel.calls).toEqual([{ method: 'updatePath' }, { method: 'verify', version: '1.0.4' }]);
    expect(requests.urls).toEqual([`https://${site.host}/app-updates/tovalo.apk`]);
    expect(requests.headers).toEqual([{}]);
    expect([page.downloading, page.readyToInstall, page.statusText]).toEqual([
      false,
      true,
      'ডাউনলোড সম্পন্ন হয়েছে।',
    ]);
    expect([page.receivedBytes, page.totalBytes, page.packageFile]).toEqual([
      3 * MIB + 17,
      3 * MIB + 17,
      path,
    ]);
    // Compares the content, because the right length alone would not reveal chunks written in the
    // wrong order.
    expect(readFileSync(path).equals(dummyPackageBytes(0, 3 * MIB + 17, 3 * MIB + 17))).toBe(true);
    expect(files.deleted).toEqual([]);
    // A redraw for every chunk, and one for the end.
    expect(page.draws).toBeGreaterThan(2);
  });

  // The limit is written out: 150 × 1,048,576 bytes.
  it('accepts a declared length of exactly 157,286,400 bytes', async () => {
    // The limit itself is still allowed. The whole 150 MiB travel through the transfer, hence the
    // longer test timeout.
    const { page } = await run({ apk: { size: 157_286_400 } });
    expect([page.readyToInstall, page.receivedBytes]).toEqual([true, 157_286_400]);
  }, 120_000);

  it('refuses 157,286,401 bytes before the file is opened, and deletes an old file at the path', async () => {
    writeFileSync(path, 'left by an earlier attempt');
    const { page, files } = await run({ apk: { size: 157_286_401 } });
    expectFailed(page);
    // Nothing was created, yet the path was deleted: `download` stores `packageFile` before it
    // calls the client, so its failure branch removes whatever lies there.
    expect([files.created, files.deleted, existsSync(path)]).toEqual([[], [path], false]);
    // The declared length reaches the page before the refusal, while no byte of the body has been
    // counted.
    expect([page.totalBytes, page.receivedBytes]).toEqual([157_286_401, 0]);
  });

  it('without a declared length, fails at the chunk that crosses the limit and never writes it', async () => {
    // With no length declared, the head gives nothing to refuse, so only the running count of
    // received bytes can stop this transfer.
    const { page, files } = await run({ apk: { size: 157_286_401 }, fault: { noLength: true } });
    expectFailed(page);
    expect(page.totalBytes).toBe(0);
    expect(page.receivedBytes).toBeGreaterThan(157_286_400);
    expect(files.written).toBeLessThanOrEqual(157_286_400);
    // The crossing chunk was counted but not written.
    expect(files.written).toBeLessThan(page.receivedBytes);
    expect(existsSync(path)).toBe(false);
  }, 120_000);

  it('without a declared length, accepts any non-empty body', async () => {
    // A missing length is reported as 0, which must be taken as unknown and not as a mismatch with
    // the 1,048,579 bytes received.
    const { page } = await run({ apk: { size: MIB + 3 }, fault: { noLength: true } });
    expect([page.readyToInstall, page.totalBytes, page.receivedBytes]).toEqual([true, 0, MIB + 3]);
  });

  // Compressed replies declare the length of the compressed bytes: a compressible
  // package arrives longer than declared, random bytes arrive shorter.
  it.each([
    [
      'longer than declared',
      Buffer.alloc(256 * 1024, 'tovalo '),
      (received: number, total: number) => received > total,
    ],
    ['shorter than declared', randomBytes(256 * 1024), (received: number, total: number) => received < total],
  ])('fails for a body %s and deletes the file', async (_, apk, relation) => {
    const { page, files } = await run({ apk, fault: { gzip: true } });
    expectFailed(page);
    expect(relation(page.receivedBytes, page.totalBytes)).toBe(true);
    // The mismatch is known only when the body has ended, so here the file was opened first and
    // then deleted, unlike the refusal of a declared length over the limit.
    expect([files.created, files.deleted, existsSync(path)]).toEqual([[path], [path], false]);
  });

  // The faults outlast the limits by a wide margin: a head after 2,000 ms against 200, and 15
  // bytes sent as 8 and 7 with 800 ms between them against 200. In the verification row the
  // transfer itself succeeds and only the channel rejects.
  it.each<[string, Parameters<typeof run>[0]]>([
    ['an empty body', { apk: Buffer.alloc(0) }],
    ['status 500', { fault: { status: 500 } }],
    ['a redirect, not followed', { fault: { redirect: '/app-updates/tovalo.apk?moved' } }],
    ['a connection broken mid-body', { fault: { resetMidBody: true } }],
    ['a head later than the limit', { fault: { headDelayMs: 2_000 }, limits: { headMs: 200 } }],
    [
      'a stall between two chunks longer than the limit',
      {
        fault: { trickle: { bytes: 'PK\x03\x04 two chunks', chunkSize: 8, intervalMs: 800 } },
        limits: { chunkMs: 200 },
      },
    ],
    [
      'a verification that fails',
      { channel: () => new ScriptedChannel(path, { verify: () => Promise.reject(new Error('no')) }) },
    ],
  ])('fails for %s, with the file deleted', async (_, setup) => {
    const { page, requests } = await run(setup);
    expectFailed(page);
    // One request shows both that the redirect was not followed and that a failure is not retried.
    expect(requests.urls).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
  });

  // The page stays open: only the refusal itself can have closed the connection.
  it.each<[string, Parameters<typeof run>[0]]>([
    [
      'a status 500 whose body never comes',
      { fault: { status: 500, trickle: { bytes: 'x'.repeat(64), chunkSize: 1, intervalMs: NEVER_MS } } },
    ],
    ['a declared length over the limit', { apk: { size: 157_286_401 } }],
  ])('breaks the exchange off at once for %s', async (_, setup) => {
    const { page } = await run(setup);
    expectFailed(page);
    expect(page.shown).toBe(true);
    // The failed state alone would not tell a dropped connection from one left open, so the site's
    // side is awaited.
    await closed(await siteLog.received(PACKAGE_REQUEST));
  });

  // 64 bytes in chunks of 4 make 16 chunks with 15 pauses of 60 ms, about 900 ms in all. That
  // exceeds the 500 ms limit, so the test passes only if the limit starts afresh with each chunk.
  it('does not limit a slow transfer with steady chunks', async () => {
    const bytes = Buffer.from('PK\x03\x04' + 'x'.repeat(60));
    const { page } = await run({
      fault: { trickle: { bytes, chunkSize: 4, intervalMs: 60 } },
      limits: { chunkMs: 500 },
    });
    expect([page.readyToInstall, page.receivedBytes]).toEqual([true, 64]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  }, 20_000);

  // `download` stops before it sets `packageFile`, so its failure branch has no file to delete.
  it('sends no request and touches no file when "updatePath" answers nothing', async () => {
    const { page, channel, files, requests } = await run({ channel: () => new ScriptedChannel(null) });
    expectFailed(page);
    expect([channel.calls, requests.urls, files.created, files.deleted]).toEqual([
      [{ method: 'updatePath' }],
      [],
      [],
      [],
    ]);
  });
});

describe('cancelling and going away', () => {
  // 404 bytes in chunks of 8 are 51 chunks, roughly 2.5 seconds at 50 ms each, which leaves ample
  // time to cancel or leave before the body ends.
  const slow: Fault = { trickle: { bytes: 'PK\x03\x04' + 'y'.repeat(400), chunkSize: 8, intervalMs: 50 } };

  it('"Cancel Download" during the transfer ends cancelled, with the file deleted', async () => {
    site.faults.next('tovalo.apk', slow);
    const page = testPage(site, new ScriptedChannel(path));
    // The first redraw that `download` asks for follows a written chunk, so the cancel lands
    // inside the transfer.
    page.subscribe(() => page.cancel());
    await download(page);
    expect([page.cancelled, page.downloading, page.readyToInstall, page.statusText]).toEqual([
      true,
      false,
      false,
      'ডাউনলোড বাতিল হয়েছে।',
    ]);
    expect(existsSync(path)).toBe(false);
  });

  // The transfer looks for a cancel until its file is closed; the screen looks
  // once more when the client has answered, since the web's file worker may
  // answer a whole transfer just before the cancel reaches it.
  it.each(['as the file is closed', 'after the package client has answered'])(
    'a cancel after the body has ended, %s, ends cancelled before "verify", with the file deleted',
    async (moment) => {
      site.setUpdate({ version: '1.0.4', apk: { size: MIB } });
      const written = recordingFiles();
      const files: PackageFiles = {
        async create(at) {
          const writer = await written.create(at);
          return {
            write: (chunk) => writer.write(chunk),
            async close() {
              await writer.close();
              // `page` is declared further down; that works because `close` runs only during
              // `download`, when the constant has been set.
              if (moment === 'as the file is closed') page.cancel();
            },
          };
        },
        delete: (at) => written.delete(at),
      };
      const channel = new ScriptedChannel(path);
      const update = testCompanion(channel, files);
      // Built by hand instead of with `testPage`, because the package client itself has to be
      // wrapped.
      const page = new UpdatePageState(
        {
          siteOrigin: `https://${site.host}`,
          fetch: siteFetch(site),
          update: {
            ...update,
            packageClient(fetch) {
              const client = update.packageClient(fetch);
              return {
                async fetchInto(...args) {
                  await client.fetchInto(...args);
                  // The client has already resolved and can no longer notice the cancel, so only
                  // the check in `download` after `fetchInto` keeps `verify` from running.
                  if (moment === 'after the package client has answered') page.cancel();
                },
                close: () => client.close(),
              };
            },
          },
        },
        '1.0.4',
      );
      await download(page);
      // The full MiB was received, which proves that the cancel came after the body and did not
      // cut it short.
      expect([page.statusText, page.readyToInstall, page.receivedBytes]).toEqual([
        UPDATE_PAGE_TEXTS.cancelled,
        false,
        MIB,
      ]);
      expect(channel.calls.map(({ method }) => method)).toEqual(['updatePath']);
      expect([written.deleted, existsSync(path)]).toEqual([[path], false]);
    },
  );

  // The third column resolves once the download is stuck in the wait that the row describes, so
  // the cancel does not come too early.
  it.each<[string, Fault, (files: ReturnType<typeof recordingFiles>) => Promise<unknown>]>([
    ['a head that never comes', { stall: true }, () => siteLog.received(PACKAGE_REQUEST)],
    [
      'a body that stops after its head',
      { trickle: { bytes: 'PK\x03\x04 never sent', chunkSize: 4, intervalMs: NEVER_MS } },
      // The file is opened once the head is in; the body's first read is then waiting.
      (files) => files.opened.then(() => new Promise((resolve) => setImmediate(resolve))),
    ],
  ])('a cancel during %s ends cancelled at once and closes the connection', async (_, fault, waiting) => {
    const files = recordingFiles();
    site.setUpdate({ version: '1.0.4', apk: { size: MIB } });
    site.faults.next('tovalo.apk', fault);
    const page = testPage(site, new ScriptedChannel(path), { files });
    // Not awaited yet, since the cancel must come while it hangs. Both limits are ten minutes, so
    // a timeout cannot be what ends it.
    const running = download(page, { headMs: NEVER_MS, chunkMs: NEVER_MS });
    await waiting(files);
    page.cancel();
    await running;
    expect([page.statusText, page.downloading, existsSync(path)]).toEqual([
      UPDATE_PAGE_TEXTS.cancelled,
      false,
      false,
    ]);
    await closed(await siteLog.received(PACKAGE_REQUEST));
  });

  it('cancelling before "updatePath" answers makes no request and leaves the path alone', async () => {
    writeFileSync(path, 'not ours to delete yet');
    const channel = new ScriptedChannel(path);
    const requests = countingFetch(siteFetch(site));
    const page = testPage(site, channel, { fetch: requests.fetch });
    const running = download(page);
    // `download` has run only as far as its wait for `updatePath`. When it resumes it sees the
    // cancel before storing `packageFile`, so the existing file is not deleted.
    page.cancel();
    await running;
    expect([page.statusText, requests.urls, existsSync(path)]).toEqual([
      UPDATE_PAGE_TEXTS.cancelled,
      [],
      true,
    ]);
  });

  it.each([
    ['succeeds', () => Promise.resolve(), UPDATE_PAGE_TEXTS.completed, true],
    ['fails', () => Promise.reject(new Error('refused')), UPDATE_PAGE_TEXTS.cancelled, false],
  ])('cancelling while "verify" runs: a verification that %s decides', async (_, answer, text, ready) => {
    site.setUpdate({ version: '1.0.4', apk: { size: MIB } });
    const channel = new ScriptedChannel(path, {
      verify: () => {
        // `download` does not look at `cancelled` again after `verify`. Success therefore still
        // completes, while a rejection reaches the failure branch, which picks the cancelled text
        // because the flag is set.
        page.cancel();
        return answer();
      },
    });
    const page = testPage(site, channel);
    await download(page);
    expect([page.statusText, page.readyToInstall, page.downloading]).toEqual([text, ready, false]);
    expect(existsSync(path)).toBe(ready);
  });

  it('the screen going away mid-transfer stops the download, deletes the file and draws nothing', async () => {
    site.faults.next('tovalo.apk', slow);
    const page = testPage(site, new ScriptedChannel(path));
    let drawsAtLeave = 0;
    page.subscribe(() => {
      // Leaves after two chunks of 8 bytes, and the `shown` check keeps a later redraw from
      // leaving a second time.
      if (page.receivedBytes < 16 || !page.shown) return;
      page.leave();
      drawsAtLeave = page.draws;
    });
    await download(page);
    // Leaving sets `cancelled`, but the closing state change goes through `drawn`, which no longer
    // applies it, so the text and `downloading` stay as they were.
    expect([page.cancelled, page.statusText, page.downloading]).toEqual([
      true,
      'আপডেট ডাউনলোড হচ্ছে...',
      true,
    ]);
    expect(page.draws).toBe(drawsAtLeave);
    expect(existsSync(path)).toBe(false);
  });
});

describe('install', () => {
  // Brings a page to the completed state through an ordinary download, with only the answer to
  // `install` scripted.
  async function completed(installAnswer: (version: string) => Promise<string | null>) {
    const channel = new ScriptedChannel(path, { install: installAnswer });
    const { page } = await run({ channel: () => channel });
    // Checked here so that a broken download is not mistaken for a fault in `install`.
    expect(page.readyToInstall).toBe(true);
    return { page, channel };
  }

  it('shows the permission hint for "permission", and each tap asks again', async () => {
    const { page, channel } = await completed(async () => 'permission');
    await install(page);
    expect(page.statusText).toBe(
      'Android-এর Allow from this source অনুমতি দিয়ে ফিরে এসে Install Update চাপুন।',
    );
    await install(page);
    // The filter drops the `updatePath` and `verify` calls of the preceding download.
    expect(channel.calls.filter((c) => c.method === 'install')).toEqual([
      { method: 'install', version: '1.0.4' },
      { method: 'install', version: '1.0.4' },
    ]);
    expect([page.readyToInstall, existsSync(path)]).toEqual([true, true]);
  });

  // Only the exact lower-case answer `permission` brings up the hint, so `Permission` is ignored
  // just like null.
  it.each([null, 'started', 'Permission'])('changes nothing for the answer %j', async (answer) => {
    const { page } = await completed(async () => answer);
    await install(page);
    expect([page.statusText, page.readyToInstall]).toEqual([UPDATE_PAGE_TEXTS.completed, true]);
  });

  it('shows the install failure for an error and keeps the file and the button', async () => {
    const { page } = await completed(() => Promise.reject(new Error('session failed')));
    await install(page);
    // The file and `readyToInstall` survive the error, so another tap can try again without a new
    // download.
    expect([page.statusText, page.readyToInstall, existsSync(path)]).toEqual([
      'আপডেট ইনস্টল করা যায়নি।',
      true,
      true,
    ]);
  });
});
