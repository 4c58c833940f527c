// Bundled for Chromium by bench/update.ts: the floor for any web companion, a
// bare worker that fetches the package and writes each chunk into the Origin
// Private File System as it arrives, with no checks and no screen.

// Not yet in TypeScript's DOM library.
interface SyncAccessHandle {
  write(buffer: Uint8Array): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const FILE = 'floor.bin';
const TELL_EVERY_BYTES = 1_048_576;

self.onmessage = async () => {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(FILE, { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader();
  let bytes = 0;
  let told = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    handle.write(value);
    bytes += value.byteLength;
    if (bytes - told >= TELL_EVERY_BYTES) {
      told = bytes;
      self.postMessage({ received: bytes });
    }
  }
  handle.flush();
  handle.close();
  // Kept until the next run empties it, as the app keeps its package.
  self.postMessage({ done: true, bytes });
};
