// Bundled for Chromium by bench/update.ts: the floor for any web companion, a
// bare worker that fetches the package and writes each chunk into the Origin
// Private File System as it arrives, with no checks and no screen.

// Not yet in TypeScript's DOM library.
interface SyncAccessHandle {
  write(buffer: Uint8Array): number;
  flush(): void;
  close(): void;
}

self.onmessage = async ({ data: name }: MessageEvent<string>) => {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  const response = await fetch('/app-updates/tovalo.apk', { cache: 'no-store' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    handle.write(value);
    bytes += value.byteLength;
  }
  handle.flush();
  handle.close();
  // Kept until the next run removes it, as the app keeps its package.
  self.postMessage({ bytes });
};
