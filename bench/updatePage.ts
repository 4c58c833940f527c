// Bundled for Chromium by bench/update.ts, which opens a tab of its own for
// each run: the web build's download path (the update screen's download,
// fetched and written by the companion's file worker), next to a fetch in the
// page that drops its chunks (read as they come, or into one buffer) and a bare
// worker that fetches and writes each chunk into the Origin Private File
// System, the floor for any web companion.
import { platformFetch } from '../src/platform/http/transport.web';
import { createUpdateCompanion } from '../src/platform/update/updateCompanion.web';
import { download } from '../src/update/download';
import { UpdatePageState } from '../src/update/UpdatePageState';

interface Run {
  readonly ms: number;
  readonly bytes: number;
}

async function measured(step: () => Promise<number>): Promise<Run> {
  const started = performance.now();
  const bytes = await step();
  return { ms: performance.now() - started, bytes };
}

async function dropChunks(): Promise<number> {
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader();
  for (let received = 0; ;) {
    const { done, value } = await reader.read();
    if (done) return received;
    received += value.byteLength;
  }
}

/** The same, read into one buffer over and over, as the app's transfer reads. */
async function dropChunksInto(): Promise<number> {
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader({ mode: 'byob' });
  let view = new Uint8Array(1_048_576);
  for (let received = 0; ;) {
    const { done, value } = await reader.read(view);
    if (done) return received;
    received += value.byteLength;
    view = new Uint8Array(value.buffer);
  }
}

const FLOOR_FILE = 'floor.bin';

function bareWorker(): Promise<number> {
  const worker = new Worker('/updateFloorWorker.js');
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ bytes: number }>) => resolve(data.bytes);
    worker.onerror = (event) => reject(new Error(event.message || 'The floor worker did not start.'));
    worker.postMessage(FLOOR_FILE);
  });
}

// Made at the tab's start, as the app makes its own.
const companion = createUpdateCompanion();

async function appDownload(): Promise<number> {
  const page = new UpdatePageState(
    { siteOrigin: location.origin, fetch: platformFetch, update: companion },
    '1.0.4',
  );
  await download(page);
  if (!page.readyToInstall) throw new Error(`The download ended with "${page.statusText}".`);
  return page.receivedBytes;
}

// Not yet in the DOM library this project compiles against.
interface DirectoryNames {
  keys(): AsyncIterable<string>;
}

/**
 * Resolves once the storage is empty: the floor's file of an earlier run is
 * removed here, the app's package by the companion's start once the tab that
 * kept it has gone.
 */
async function ready(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FLOOR_FILE).catch(() => undefined);
  for (;;) {
    const names: string[] = [];
    for await (const name of (root as unknown as DirectoryNames).keys()) names.push(name);
    if (names.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

Object.assign(globalThis, {
  benchReady: ready,
  benchFetch: () => measured(dropChunks),
  benchFetchInto: () => measured(dropChunksInto),
  benchFloor: () => measured(bareWorker),
  benchDownload: () => measured(appDownload),
});
