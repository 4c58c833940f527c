// How fast the app's own download path brings a 150 MiB package from the
// development site, against curl fetching the same file in the same run, and
// how much memory it takes beyond a fetch that drops its chunks: in Node (the
// shared logic on node:fs) and in Chromium (the web build's companion worker
// fetching into the Origin Private File System), where a bare worker that
// fetches and writes each chunk into the same storage is the floor for speed,
// and a fetch read into one buffer over and over, dropping what it reads, the
// floor for memory.
//
// Memory: each Node run is a process of its own (bench/updateNode.ts), so no
// run inherits another's one-time growth; its peak RSS is taken above its own
// start. In Chromium each run has a tab of its own, opened for it and closed
// after it, so its workers are fresh: none has downloaded before. While the run
// goes, the memory of the browser's processes (the renderer with the page and
// its workers, the network service, the rest) is sampled every few
// milliseconds, and its peak is taken above the sample at the run's start:
// what they hold (anonymous and shared memory), and beside it their whole RSS,
// which also counts the browser's code as it is paged in from its files
// (1–4 MiB for a first download in a tab), pages the system may drop at any
// time and that no download holds. Nothing is collected by force: what a run
// leaves as garbage counts as a phone's browser would hold it. Each kind runs
// once untimed first, so that the browser's one-time growth (caches, the
// network service) is counted against none.
//
// Beside the processes, the JavaScript heaps of the tab's page and of each of
// its workers are sampled through the DevTools protocol, and their peak taken
// above the run's start: what their objects use together with the backing
// stores of their array buffers, which is the memory a garbage collection
// gives back. A chunk read and dropped counts there until it is collected, so
// this is where a download's garbage shows, apart from the memory the renderer
// takes for a body streaming in of its own accord (15–25 MiB here even for a
// fetch read into one buffer, given back once the body ends, with no
// collection). Both are shown: the processes' figure is what the device must
// have, the heaps' what the app's own code adds to it.
//
// Time: the floor's run spans its request to the worker until its file is
// flushed and closed; the app's spans the screen's whole download, from asking
// for the path until the package is verified and the screen says so. Both
// start with the storage empty: the new tab's start removes the app's package
// of the run before (the tab that kept it is closed), and the floor's file is
// removed. Before each run the bench waits until what the runs before wrote is
// on the disk (a writer that follows another would share the disk with its
// write-back, as no user's download does), and the app and the floor each go
// first in half of the rounds, so the rounds are rounded up to an even number.
// On a shared machine single pairs range widely (0.6–1.5× with the profile on
// disk); the ratio of each round's pair is listed, and their median is the
// figure. The Chromium rounds run once with the profile on disk and once in
// memory (/dev/shm), where the disk's noise is left out.
//
//   npx tsx bench/update.ts [rounds, 20 unless given]

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { startSite } from '../site/server';
import { maxPackageBytes } from '../src/update/download';
import type { NodeRun } from './updateNode';

const RUNS = 2 * Math.ceil(Number(process.argv[2] ?? 20) / 2);
const HOST = 'qr.tovalo.example';
const PACKAGE_BYTES = maxPackageBytes;
const MIB = 1_048_576;
/** Enough for every run in both profiles with its sampling and its wait for the disk, even on a loaded machine. */
const CHROMIUM_LIMIT_MS = 240_000 + RUNS * 40_000;
/** How often the browser's memory is sampled while a run goes. */
const SAMPLE_EVERY_MS = 5;
/** One run takes a second or two, ten on a loaded machine. */
const RUN_LIMIT_MS = 60_000;

interface Run {
  readonly ms: number;
  readonly bytes: number;
  /**
   * Peak memory above the start of the run: the process's resident memory in
   * Node, what the browser's processes hold in Chromium (see `Memory`).
   */
  readonly peakBytes: number;
  /** In Chromium, the peak of the processes' whole resident memory above the start. */
  readonly peakRssBytes?: number;
  /** In Chromium, the peak of the page's and its workers' JavaScript heaps above the start (see `Memory`). */
  readonly peakHeapBytes?: number;
}

const throughput = (run: Run) => run.bytes / MIB / (run.ms / 1000);
const best = (runs: Run[]) => runs.reduce((a, b) => (throughput(b) > throughput(a) ? b : a));
const peak = (runs: Run[], of: (run: Run) => number = (run) => run.peakBytes) => Math.max(...runs.map(of));
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
/** The median over runs i of run i of `a` against run i of `b`, which ran next to each other: steadier under a varying load than the best of each. */
const pairRatios = (a: Run[], b: Run[]) => a.map((run, i) => throughput(run) / throughput(b[i]));
const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const pairRatio = (a: Run[], b: Run[]) => median(pairRatios(a, b));
const medianPeak = (runs: Run[]) => median(runs.map((run) => run.peakBytes));

/** One Node run in a fresh process. */
async function nodeRun(mode: 'drop' | 'app', port: number, caFile: string): Promise<Run> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [require.resolve('tsx/cli'), resolve(__dirname, 'updateNode.ts'), mode, String(port), caFile, HOST],
    { maxBuffer: 1_048_576 },
  );
  const run = JSON.parse(stdout.trim().split('\n').pop() ?? '') as NodeRun;
  return { ms: run.ms, bytes: run.bytes, peakBytes: run.peakRssBytes };
}

// Asynchronous: the site answers from this very process.
async function curl(port: number, caFile: string): Promise<Run> {
  const { stdout } = await promisify(execFile)('curl', [
    '--silent',
    '--show-error',
    '--fail',
    '--output',
    '/dev/null',
    '--cacert',
    caFile,
    '--resolve',
    `${HOST}:${port}:127.0.0.1`,
    '--write-out',
    '%{time_total} %{size_download}',
    `https://${HOST}:${port}/app-updates/tovalo.apk`,
  ]);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  return { ms: seconds * 1000, bytes, peakBytes: 0 };
}

function line(name: string, run: Run, curlRun: Run, memory?: string): string {
  const ratio = throughput(run) / throughput(curlRun);
  return `  ${name.padEnd(40)} ${throughput(run).toFixed(0).padStart(5)} MiB/s  ${ratio.toFixed(2)}× curl${memory ?? ''}`;
}

async function main(): Promise<void> {
  const certDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-certs-'));
  const pageDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-page-'));
  const site = await startSite({
    port: 0,
    host: HOST,
    certDir,
    quiet: true,
    staticDir: pageDir,
    update: { version: '1.0.4', apk: { size: PACKAGE_BYTES } },
  });
  try {
    console.log(`Update download of ${PACKAGE_BYTES / MIB} MiB from the development site (best of ${RUNS}):`);
    const curlRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) curlRuns.push(await curl(site.port, site.caFile));
    const curlBest = best(curlRuns);
    console.log(`  ${'curl'.padEnd(40)} ${throughput(curlBest).toFixed(0).padStart(5)} MiB/s`);

    await Promise.race([
      chromiumRuns(site.port, site.spki, pageDir, curlBest),
      new Promise<void>((_, fail) =>
        setTimeout(
          () => fail(new Error(`The Chromium runs did not finish within ${CHROMIUM_LIMIT_MS / 1000} s.`)),
          CHROMIUM_LIMIT_MS,
        ).unref(),
      ),
    ]).catch((failure: unknown) =>
      console.log(`  Chromium: ${failure instanceof Error ? failure.message : String(failure)}`),
    );

    // Node: the shared logic, undici's fetch into node:fs, each run in a process of its own.
    const dropRuns: Run[] = [];
    const appRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      dropRuns.push(await nodeRun('drop', site.port, site.caFile));
      appRuns.push(await nodeRun('app', site.port, site.caFile));
    }
    console.log(
      line('Node fetch, chunks dropped', best(dropRuns), curlBest, `  peak RSS +${mib(peak(dropRuns))}`),
    );
    console.log(
      line(
        'Node app download',
        best(appRuns),
        curlBest,
        `  peak RSS +${mib(peak(appRuns))}, ${mib(peak(appRuns) - peak(dropRuns))} above the dropping fetch`,
      ),
    );
  } finally {
    await site.close();
    rmSync(certDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  }
}

// Metro bundles the worker that `require.unstable_resolveWorker('./updateCompanionWorker')`
// names; here it is a file of its own beside the page script, named by its address. It
// must end in .js: the site serves other names as bytes, and Chromium starts no worker
// from those.
const WORKER_FILE = 'updateCompanionWorker.js';
const WORKER_NAMED = "require.unstable_resolveWorker('./updateCompanionWorker')";
const workerFileName: Plugin = {
  name: 'worker-file-name',
  setup(plugins) {
    plugins.onLoad({ filter: /updateCompanion\.web\.ts$/ }, ({ path }) => {
      const source = readFileSync(path, 'utf8');
      if (!source.includes(WORKER_NAMED)) throw new Error('The worker is no longer named as expected.');
      return { contents: source.replace(WORKER_NAMED, `'./${WORKER_FILE}'`), loader: 'ts' };
    });
  },
};

/** The web build's download path, bundled for the browser, against the same site. */
async function chromiumRuns(port: number, spki: string, pageDir: string, curlBest: Run): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(`  Chromium: skipped, none found (${CHROMIUM_INSTALL})`);
    return;
  }
  const bundle = (entryPoints: string[], outfile: string) =>
    build({
      entryPoints,
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      // The platform files of the web build, as Metro picks them.
      resolveExtensions: ['.web.ts', '.ts', '.js'],
      logLevel: 'error',
      plugins: [workerFileName],
    });
  await bundle([resolve(__dirname, 'updatePage.ts')], join(pageDir, 'bench.js'));
  await bundle(
    [resolve(__dirname, '../src/platform/update/updateCompanionWorker.web.ts')],
    join(pageDir, WORKER_FILE),
  );
  await bundle([resolve(__dirname, 'updateFloorWorker.ts')], join(pageDir, 'updateFloorWorker.js'));
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><title>update bench</title><script type="module" src="/bench.js"></script>',
  );
  // A profile on disk, as a user's browser has (a fresh context keeps its files
  // in memory, under a small quota); then, where the machine has one, a profile
  // in a memory file system, which leaves the disk and its noise out and so
  // shows the costs of the app's own path most plainly.
  console.log(`  Chromium, profile on disk (${tmpdir()}):`);
  await browserRuns(executablePath, tmpdir(), port, spki, curlBest);
  if (existsSync(MEMORY_FILES)) {
    console.log(`  Chromium, profile in memory (${MEMORY_FILES}):`);
    await browserRuns(executablePath, MEMORY_FILES, port, spki, curlBest);
  }
}

/** Linux's memory file system. */
const MEMORY_FILES = '/dev/shm';

/** The rounds of the four kinds in one Chromium whose profile lies under `profileParent`. */
async function browserRuns(
  executablePath: string,
  profileParent: string,
  port: number,
  spki: string,
  curlBest: Run,
): Promise<void> {
  const profile = mkdtempSync(join(profileParent, 'tovalo-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      `--host-resolver-rules=MAP ${HOST}:443 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
  try {
    type Step = 'benchFetch' | 'benchFetchInto' | 'benchFloor' | 'benchDownload';
    const global = (name: string) => (globalThis as unknown as Record<string, () => unknown>)[name]();
    const run = async (name: Step): Promise<Run> => {
      const page = await browser.newPage();
      try {
        page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
        await page.goto(`https://${HOST}/`);
        await page.waitForFunction(() => 'benchDownload' in globalThis);
        await page.evaluate(global, 'benchReady');
        // Each run starts with the last one's 150 MiB on the disk, not still on their way there.
        await promisify(execFile)('sync');
        const processes = browserProcesses(profile);
        const heaps = await scriptHeaps(page);
        const before = processes.memory();
        const heapsBefore = await heaps();
        let highest = before;
        let running = true;
        const measured = page
          .evaluate(global, name)
          .then((result) => result as { ms: number; bytes: number })
          .finally(() => {
            running = false;
          });
        // A loop of its own, as each sample waits for the page and the workers to answer.
        let heapsHighest = heapsBefore;
        const heapsSampled = (async () => {
          while (running) {
            heapsHighest = Math.max(heapsHighest, await heaps());
            await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
          }
        })();
        // Both reject once the tab is closed, as it is after a run that hangs.
        measured.catch(() => undefined);
        heapsSampled.catch(() => undefined);
        const givenUp = Date.now() + RUN_LIMIT_MS;
        while (running) {
          // A run that hangs (it happened once, in a browser that had run dozens) ends the Chromium part.
          if (Date.now() > givenUp)
            throw new Error(`A run of ${name} took more than ${RUN_LIMIT_MS / 1000} s.`);
          const now = processes.memory();
          highest = { rss: Math.max(highest.rss, now.rss), held: Math.max(highest.held, now.held) };
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
        }
        const { ms, bytes } = await measured;
        await heapsSampled;
        return {
          ms,
          bytes,
          peakBytes: highest.held - before.held,
          peakRssBytes: highest.rss - before.rss,
          peakHeapBytes: heapsHighest - heapsBefore,
        };
      } finally {
        await page.close();
      }
    };
    // Untimed: the browser's one-time growth (caches, the network service) is not counted against any.
    const kinds: Step[] = ['benchFetch', 'benchFetchInto', 'benchFloor', 'benchDownload'];
    for (const kind of kinds) await run(kind);
    const runs = new Map<Step, Run[]>(kinds.map((kind) => [kind, []]));
    // The two that write take turns at going first, in case the write-back of
    // the run before still tells although it has been waited for.
    for (let i = 0; i < RUNS; i++) {
      const order: Step[] =
        i % 2 === 0 ? kinds : ['benchFetch', 'benchFetchInto', 'benchDownload', 'benchFloor'];
      for (const kind of order) runs.get(kind)?.push(await run(kind));
    }
    const [drop, into, floor, app] = kinds.map((kind) => runs.get(kind) ?? []);
    const memory = (of: Run[]) =>
      `peak held +${mib(peak(of))} (median +${mib(medianPeak(of))}; ` +
      `RSS with the code paged in +${mib(peak(of, (run) => run.peakRssBytes ?? 0))}), ` +
      `JS heaps +${mib(peak(of, (run) => run.peakHeapBytes ?? 0))}`;
    console.log(line('Chromium fetch, chunks dropped', best(drop), curlBest, `  ${memory(drop)}`));
    console.log(line('Chromium fetch into one buffer, dropped', best(into), curlBest, `  ${memory(into)}`));
    console.log(line('Chromium bare worker, fetch → OPFS', best(floor), curlBest, `  ${memory(floor)}`));
    console.log(
      line(
        'Chromium app download',
        best(app),
        curlBest,
        `  ${(throughput(best(app)) / throughput(best(floor))).toFixed(2)}× the bare worker ` +
          `(median of the interleaved pairs ${pairRatio(app, floor).toFixed(2)}×, goal ≥ 0.9×); ` +
          `${memory(app)}, goal ≤ 16 MiB`,
      ),
    );
    const rounds = pairRatios(app, floor).map((ratio, i) => `${ratio.toFixed(2)}${i % 2 === 0 ? 'f' : 'a'}`);
    console.log(
      `    the pairs, app ÷ bare worker (f: the bare worker went first, a: the app): ${rounds.join(' ')}`,
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A sampler of the JavaScript heaps of `page` and of every worker it has or
 * starts: each call sums what their objects use and their array buffers'
 * backing stores. The workers are reached through the page's own DevTools
 * session, by messages passed to them, since Playwright opens none for them.
 */
async function scriptHeaps(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const answers = new Map<number, { readonly worker: string; answer(usage: HeapUsage | undefined): void }>();
  let lastId = 0;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') workers.add(sessionId);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (sessionId === undefined) return;
    workers.delete(sessionId);
    for (const [id, { worker, answer }] of answers)
      if (worker === sessionId) {
        answers.delete(id);
        answer(undefined);
      }
  });
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id, result } = JSON.parse(message) as { id?: number; result?: HeapUsage };
    if (id === undefined) return;
    answers.get(id)?.answer(result);
    answers.delete(id);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  // A worker that is gone before it answers counts for nothing.
  const inWorker = (sessionId: string) =>
    new Promise<HeapUsage | undefined>((resolve) => {
      const id = ++lastId;
      answers.set(id, { worker: sessionId, answer: resolve });
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(undefined));
    });
  return async () => {
    const usages = await Promise.all([session.send('Runtime.getHeapUsage'), ...[...workers].map(inWorker)]);
    return usages.reduce((sum, usage) => sum + (usage ? usage.usedSize + usage.backingStorageSize : 0), 0);
  };
}

interface HeapUsage {
  readonly usedSize: number;
  readonly backingStorageSize: number;
}

/** Resident memory of processes, whole and without the pages of mapped files. */
interface Memory {
  readonly rss: number;
  /** Anonymous and shared memory: what the processes hold, without the browser's own code paged in from its files, which the system may drop at any time. */
  readonly held: number;
}

/**
 * The processes of the Chromium whose profile is `profile` (Linux's /proc):
 * the browser and every process it started, the renderer with the page and its
 * workers among them. `memory()` sums their resident memory.
 */
function browserProcesses(profile: string): { memory(): Memory } {
  const read = (pid: string, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8');
    } catch {
      return '';
    }
  };
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parentOf = new Map(all.map((pid) => [pid, read(pid, 'stat').split(') ')[1]?.split(' ')[1]]));
  const roots = all.filter((pid) => read(pid, 'cmdline').includes(`--user-data-dir=${profile}`));
  const inTree = (pid: string | undefined): boolean =>
    pid !== undefined && pid !== '1' && (roots.includes(pid) || inTree(parentOf.get(pid)));
  const pids = all.filter((pid) => inTree(pid));
  if (pids.length === 0) throw new Error("The browser's processes were not found.");
  const kibOf = (status: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return {
    memory() {
      let rss = 0;
      let held = 0;
      for (const pid of pids) {
        const status = read(pid, 'status');
        rss += kibOf(status, 'VmRSS') * 1024;
        held += (kibOf(status, 'RssAnon') + kibOf(status, 'RssShmem')) * 1024;
      }
      return { rss, held };
    },
  };
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exitCode = 1;
});
