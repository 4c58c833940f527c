// Bundled for Chromium by bench/update.ts: the web build's download path (the
// update screen's download, fetched and written by the companion's file
// worker), next to a fetch in the page that drops its chunks and a bare worker
// that fetches and writes each chunk into the Origin Private File System, the
// floor for any web companion. Each run tells how far it has got, so that the
// bench can sample memory as the bytes arrive.
import { platformFetch } from '../src/platform/http/transport.web';
import { createUpdateCompanion } from '../src/platform/update/updateCompanion.web';
import { download } from '../src/update/download';
import { UpdatePageState } from '../src/update/UpdatePageState';

interface Run {
  readonly ms: number;
  readonly bytes: number;
}

let received = 0;

async function measured(step: () => Promise<number>): Promise<Run> {
  received = 0;
  const started = performance.now();
  const bytes = await step();
  return { ms: performance.now() - started, bytes };
}

async function dropChunks(): Promise<number> {
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return received;
    received += value.byteLength;
  }
}

// Started once, as the app's companion worker is.
const floorWorker = new Worker('/updateFloorWorker.js');

function bareWorker(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    floorWorker.onmessage = ({
      data,
    }: MessageEvent<{ received?: number; done?: boolean; bytes?: number }>) => {
      if (data.received !== undefined) received = data.received;
      if (data.done) resolve(data.bytes ?? 0);
    };
    floorWorker.onerror = (event) => reject(new Error(event.message || 'The floor worker did not start.'));
    floorWorker.postMessage('go');
  });
}

// One for the page's life, as the app makes one at its start.
const companion = createUpdateCompanion();

async function appDownload(): Promise<number> {
  const page = new UpdatePageState(
    { siteOrigin: location.origin, fetch: platformFetch, update: companion },
    '1.0.4',
  );
  page.subscribe(() => {
    received = page.receivedBytes;
  });
  await download(page);
  if (!page.readyToInstall) throw new Error(`The download ended with "${page.statusText}".`);
  return page.receivedBytes;
}

Object.assign(globalThis, {
  benchFetch: () => measured(dropChunks),
  benchFloor: () => measured(bareWorker),
  benchDownload: () => measured(appDownload),
  benchReceived: () => received,
});
