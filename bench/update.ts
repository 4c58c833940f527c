// How fast the app's own download path brings a 150 MiB package from the
// development site, against curl fetching the same file in the same run, and
// how much memory it takes beyond a fetch that drops its chunks: in Node (the
// shared logic on node:fs) and in Chromium (the web build's path into the
// Origin Private File System through its worker).
//
//   npx tsx bench/update.ts [runs]

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { chromium } from '@playwright/test';
import { build, type Plugin } from 'esbuild';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { startSite } from '../site/server';
import { siteFetch } from '../site/site.testing';
import { HttpClient } from '../src/platform/http';
import { createUpdateCompanion } from '../src/platform/updateCompanion';
import { download, maxPackageBytes } from '../src/update/download';
import { UpdatePageState } from '../src/update/UpdatePageState';

const RUNS = Number(process.argv[2] ?? 3);
const HOST = 'qr.tovalo.example';
const PACKAGE_BYTES = maxPackageBytes;
const MIB = 1_048_576;
const CHROMIUM_LIMIT_MS = 180_000;

interface Run {
  readonly ms: number;
  readonly bytes: number;
  /** Peak memory above the start of the run: the process's RSS in Node, the page's JS heap in Chromium. */
  readonly peakBytes: number;
}

const throughput = (run: Run) => run.bytes / MIB / (run.ms / 1000);
const best = (runs: Run[]) => runs.reduce((a, b) => (throughput(b) > throughput(a) ? b : a));

async function sampled(step: () => Promise<number>): Promise<Run> {
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const started = performance.now();
  try {
    const bytes = await step();
    return {
      ms: performance.now() - started,
      bytes,
      peakBytes: Math.max(peak, process.memoryUsage.rss()) - before,
    };
  } finally {
    clearInterval(sampler);
  }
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
  return `  ${name.padEnd(34)} ${throughput(run).toFixed(0).padStart(5)} MiB/s  ${ratio.toFixed(2)}× curl${memory ?? ''}`;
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
  const origin = `https://${HOST}`;
  try {
    console.log(`Update download of ${PACKAGE_BYTES / MIB} MiB from the development site (best of ${RUNS}):`);
    const curlRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) curlRuns.push(await curl(site.port, site.caFile));
    const curlBest = best(curlRuns);
    console.log(`  ${'curl'.padEnd(34)} ${throughput(curlBest).toFixed(0).padStart(5)} MiB/s`);

    await Promise.race([
      chromiumRuns(site.port, site.spki, pageDir, curlBest),
      new Promise<void>((_, fail) =>
        setTimeout(
          () => fail(new Error('The Chromium runs did not finish within 3 minutes.')),
          CHROMIUM_LIMIT_MS,
        ).unref(),
      ),
    ]).catch((failure: unknown) =>
      console.log(`  Chromium: ${failure instanceof Error ? failure.message : String(failure)}`),
    );

    // Node: the shared logic, undici's fetch into node:fs.
    const fetch = siteFetch(site);
    const dropRuns: Run[] = [];
    const appRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      dropRuns.push(
        await sampled(async () => {
          const client = new HttpClient(fetch);
          const reply = await client.send(`${origin}/app-updates/tovalo.apk`, { method: 'GET', headers: {} });
          let bytes = 0;
          for await (const chunk of reply.chunks()) bytes += chunk.byteLength;
          client.close();
          return bytes;
        }),
      );
      appRuns.push(
        await sampled(async () => {
          const page = new UpdatePageState(
            { siteOrigin: origin, fetch, update: createUpdateCompanion() },
            '1.0.4',
          );
          await download(page);
          if (!page.readyToInstall) throw new Error(`The Node download ended with "${page.statusText}".`);
          return page.receivedBytes;
        }),
      );
    }
    const nodeDrop = best(dropRuns);
    const nodeApp = best(appRuns);
    const rssGrowth =
      Math.max(...appRuns.map((r) => r.peakBytes)) - Math.max(...dropRuns.map((r) => r.peakBytes));
    console.log(
      line(
        'Node fetch, chunks dropped',
        nodeDrop,
        curlBest,
        `  peak RSS +${(Math.max(...dropRuns.map((r) => r.peakBytes)) / MIB).toFixed(1)} MiB`,
      ),
    );
    console.log(
      line(
        'Node app download (goal ≥ 0.6×)',
        nodeApp,
        curlBest,
        `  peak RSS +${(Math.max(...appRuns.map((r) => r.peakBytes)) / MIB).toFixed(1)} MiB, ${(rssGrowth / MIB).toFixed(1)} MiB above the dropping fetch (goal ≤ 32)`,
      ),
    );
  } finally {
    await site.close();
    rmSync(certDir, { recursive: true, force: true });
    rmSync(pageDir, { recursive: true, force: true });
  }
}

// Metro bundles the worker that `new URL('./updateCompanionWorker', import.meta.url)`
// names; here it is a file of its own beside the page script. It must end in .js:
// the site serves other names as bytes, and Chromium starts no worker from those.
const WORKER_FILE = 'updateCompanionWorker.js';
const workerFileName: Plugin = {
  name: 'worker-file-name',
  setup(plugins) {
    plugins.onLoad({ filter: /updateCompanion\.web\.ts$/ }, ({ path }) => {
      const source = readFileSync(path, 'utf8');
      if (!source.includes("'./updateCompanionWorker'"))
        throw new Error('The worker is no longer named as expected.');
      return { contents: source.replace("'./updateCompanionWorker'", `'./${WORKER_FILE}'`), loader: 'ts' };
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
    [resolve(__dirname, '../src/platform/updateCompanionWorker.web.ts')],
    join(pageDir, WORKER_FILE),
  );
  writeFileSync(
    join(pageDir, 'index.html'),
    '<!doctype html><title>update bench</title><script type="module" src="/bench.js"></script>',
  );

  // A profile on disk, as a user's browser has: a fresh context keeps its files in memory, under a small quota.
  const profile = mkdtempSync(join(tmpdir(), 'tovalo-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      `--host-resolver-rules=MAP ${HOST}:443 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
    await page.goto(`https://${HOST}/`);
    await page.waitForFunction(() => 'benchDownload' in globalThis);
    const drop: Run[] = [];
    const app: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fetched = await page.evaluate(() =>
        (
          globalThis as unknown as {
            benchFetch: () => Promise<{ ms: number; bytes: number; peakHeapBytes: number }>;
          }
        ).benchFetch(),
      );
      drop.push({ ms: fetched.ms, bytes: fetched.bytes, peakBytes: fetched.peakHeapBytes });
      const downloaded = await page.evaluate(() =>
        (
          globalThis as unknown as {
            benchDownload: () => Promise<{ ms: number; bytes: number; peakHeapBytes: number }>;
          }
        ).benchDownload(),
      );
      app.push({ ms: downloaded.ms, bytes: downloaded.bytes, peakBytes: downloaded.peakHeapBytes });
    }
    const heapGrowth = Math.max(...app.map((r) => r.peakBytes)) - Math.max(...drop.map((r) => r.peakBytes));
    console.log(line('Chromium fetch, chunks dropped', best(drop), curlBest));
    console.log(
      line(
        'Chromium app download (goal ≥ 0.5×)',
        best(app),
        curlBest,
        `  page heap ${(heapGrowth / MIB).toFixed(1)} MiB above the dropping fetch (goal ≤ 32)`,
      ),
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exitCode = 1;
});
