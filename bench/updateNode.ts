// One Node measurement of bench/update.ts in a process of its own, so that
// neither the site's work nor another run's one-time growth (TLS, undici's
// buffers, compiled code) is counted: a fetch that drops its chunks, or the
// app's own download into node:fs.
//
//   npx tsx bench/updateNode.ts drop|app PORT CA_FILE HOST

import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import { siteFetch } from '../site/site.testing';
import { HttpClient } from '../src/platform/http/http';
import { createUpdateCompanion } from '../src/platform/update/updateCompanion';
import { download } from '../src/update/download';
import { UpdatePageState } from '../src/update/UpdatePageState';

export interface NodeRun {
  readonly ms: number;
  readonly bytes: number;
  /** Peak resident memory above the process's own before the run. */
  readonly peakRssBytes: number;
  /** Peak of the JavaScript heap and the ArrayBuffers outside it, above their sum before the run. */
  readonly peakHeapBytes: number;
}

const [mode, port, caFile, host] = process.argv.slice(2);
const fetch = siteFetch({ port: Number(port), ca: readFileSync(caFile, 'utf8') });
const origin = `https://${host}`;

async function dropChunks(): Promise<number> {
  const client = new HttpClient(fetch);
  try {
    const reply = await client.send(`${origin}/app-updates/tovalo.apk`, { method: 'GET', headers: {} });
    let bytes = 0;
    for await (const chunk of reply.chunks()) bytes += chunk.byteLength;
    return bytes;
  } finally {
    client.close();
  }
}

async function appDownload(): Promise<number> {
  const update = createUpdateCompanion();
  const page = new UpdatePageState({ siteOrigin: origin, fetch, update }, '1.0.4');
  await download(page);
  // A completed download keeps its file for the installer; here nothing installs it.
  if (page.packageFile !== undefined) rmSync(dirname(page.packageFile), { recursive: true, force: true });
  if (!page.readyToInstall) throw new Error(`The Node download ended with "${page.statusText}".`);
  return page.receivedBytes;
}

const heap = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

async function main(): Promise<void> {
  const step = mode === 'app' ? appDownload : dropChunks;
  const rssBefore = process.memoryUsage.rss();
  const heapBefore = heap();
  let rssPeak = rssBefore;
  let heapPeak = heapBefore;
  const sample = () => {
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    heapPeak = Math.max(heapPeak, heap());
  };
  const sampler = setInterval(sample, 5);
  const started = performance.now();
  const bytes = await step();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  const run: NodeRun = { ms, bytes, peakRssBytes: rssPeak - rssBefore, peakHeapBytes: heapPeak - heapBefore };
  process.stdout.write(`${JSON.stringify(run)}\n`);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exitCode = 1;
});
