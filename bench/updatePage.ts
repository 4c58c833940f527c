// Bundled for Chromium by bench/update.ts: the web build's download path (the
// update screen's download over the browser's fetch into the OPFS companion),
// next to a fetch that drops its chunks.
import { platformFetch } from '../src/platform/http/transport.web';
import { createUpdateCompanion } from '../src/platform/update/updateCompanion.web';
import { download } from '../src/update/download';
import { UpdatePageState } from '../src/update/UpdatePageState';

interface Run {
  readonly ms: number;
  readonly bytes: number;
}

// Memory is measured outside, over the browser's processes: the page's heap
// counts neither the chunks' buffers nor the worker.
async function measured(step: () => Promise<number>): Promise<Run> {
  const started = performance.now();
  const bytes = await step();
  return { ms: performance.now() - started, bytes };
}

async function dropChunks(): Promise<number> {
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

async function appDownload(): Promise<number> {
  const page = new UpdatePageState(
    { siteOrigin: location.origin, fetch: platformFetch, update: createUpdateCompanion() },
    '1.0.4',
  );
  await download(page);
  if (!page.readyToInstall) throw new Error(`The download ended with "${page.statusText}".`);
  return page.receivedBytes;
}

Object.assign(globalThis, {
  benchFetch: () => measured(dropChunks),
  benchDownload: () => measured(appDownload),
});
