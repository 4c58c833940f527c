import { HttpClient } from '../http/http';
import { platformFetch } from '../http/transport';
import { transferPackage } from './packageTransfer';
import type { PackageRequest, PackageWriter } from './updateCompanion.types';
import { isZipArchive } from './zipArchive';

// Runs in a dedicated Web Worker that fetches the package and writes it itself:
// only a worker may open an Origin Private File System file for synchronous
// access, the one way to write a large file about as fast as fetch delivers it,
// and with the fetch beside the file no chunk waits for a trip to the page.

export type CompanionRequest =
  | { readonly id: number; readonly op: 'delete' | 'verify'; readonly name: string }
  /** Fetches `request` into the file `name`, telling progress under its own id. */
  | { readonly id: number; readonly op: 'fetch'; readonly name: string; readonly request: PackageRequest }
  /** Breaks off the fetch `fetchId` at once, or refuses it if it has not started yet. */
  | { readonly id: number; readonly op: 'cancel'; readonly fetchId: number };

/** What a fetch tells before its answer: the declared length, then the bytes received after each chunk. */
export type CompanionProgress =
  { readonly totalBytes: number } | { readonly receivedBytes: number; readonly written: boolean };

export type CompanionReply =
  | { readonly id: number; readonly ok: boolean }
  | { readonly id: number; readonly failure: string }
  | { readonly id: number; readonly progress: CompanionProgress };

// Not yet in TypeScript's DOM library.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const reply = (message: CompanionReply) => self.postMessage(message);

async function fileHandle(name: string, create: boolean): Promise<SyncFileHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getFileHandle(name, { create })) as unknown as SyncFileHandle;
}

/** Removes the file `name`; a missing file is no failure. */
async function removeFile(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/** The file `name`, created or emptied, written chunk by chunk as the chunks arrive. */
async function openForWriting(name: string): Promise<PackageWriter> {
  const handle = await (await fileHandle(name, true)).createSyncAccessHandle();
  handle.truncate(0);
  let open = true;
  return {
    async write(chunk) {
      for (let at = 0; at < chunk.byteLength;) {
        const written = handle.write(chunk.subarray(at));
        // A full storage quota writes nothing more.
        if (written <= 0) throw new Error('The file takes no more bytes.');
        at += written;
      }
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        handle.flush();
      } finally {
        handle.close();
      }
    },
  };
}

/** Fetches cancelled before they started. */
const cancelledEarly = new Set<number>();
const noFetch = (): boolean => false;
/** Cancels the fetch under way when it is `fetchId`; false when it is not. */
let cancelOf: (fetchId: number) => boolean = noFetch;

async function fetchInto(id: number, name: string, request: PackageRequest): Promise<void> {
  if (cancelledEarly.delete(id)) throw new Error('The download was cancelled.');
  const client = new HttpClient(platformFetch);
  let cancelled = false;
  cancelOf = (fetchId) => {
    if (fetchId !== id) return false;
    cancelled = true;
    client.close();
    return true;
  };
  // A package left by an earlier download goes while the request waits for its head.
  const leftoverRemoved = removeFile(name);
  leftoverRemoved.catch(() => undefined);
  try {
    await transferPackage(
      client,
      request,
      async () => {
        await leftoverRemoved;
        return openForWriting(name);
      },
      {
        head: (totalBytes) => reply({ id, progress: { totalBytes } }),
        chunk: (receivedBytes, written) => reply({ id, progress: { receivedBytes, written } }),
      },
      () => cancelled,
    );
  } finally {
    client.close();
    cancelOf = noFetch;
  }
}

async function handle(request: Exclude<CompanionRequest, { op: 'cancel' }>): Promise<boolean> {
  switch (request.op) {
    case 'fetch':
      await fetchInto(request.id, request.name, request.request);
      return true;
    case 'delete':
      await removeFile(request.name);
      return true;
    case 'verify': {
      const file = await (await fileHandle(request.name, false)).createSyncAccessHandle();
      try {
        const size = file.getSize();
        return await isZipArchive(size, async (offset, length) => {
          const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          return bytes.subarray(0, file.read(bytes, { at: offset }));
        });
      } finally {
        file.close();
      }
    }
  }
}

// Each request runs after the one before has finished, so a "delete" never
// overtakes the fetch that still has the file open. A cancel acts at once.
let previous: Promise<unknown> = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<CompanionRequest>) => {
  if (data.op === 'cancel') {
    if (!cancelOf(data.fetchId)) cancelledEarly.add(data.fetchId);
    reply({ id: data.id, ok: true });
    return;
  }
  previous = previous.then(() =>
    handle(data).then(
      (ok) => reply({ id: data.id, ok }),
      (error: unknown) => reply({ id: data.id, failure: String(error) }),
    ),
  );
};
