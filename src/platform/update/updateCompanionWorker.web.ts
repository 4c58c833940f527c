import { HttpClient } from '../http/http';
import { platformFetch } from '../http/transport';
import { pacedProgress } from './pacedProgress';
import { transferPackage } from './packageTransfer';
import type { PackageRequest, PackageWriter } from './updateCompanion.types';
import { isZipArchive } from './zipArchive';

// Runs in a dedicated Web Worker that fetches the package and writes it itself:
// only a worker may open an Origin Private File System file for synchronous
// access, the one way to write a large file about as fast as fetch delivers it,
// and with the fetch beside the file no chunk waits for a trip to the page.

export type CompanionRequest =
  | { readonly id: number; readonly op: 'delete'; readonly name: string }
  /**
   * Fetches `request` into the file `name`, telling progress under its own id;
   * answers whether the file written is a ZIP archive.
   */
  | { readonly id: number; readonly op: 'fetch'; readonly name: string; readonly request: PackageRequest }
  /** Breaks off the fetch `fetchId` at once, or refuses it if it has not started yet. */
  | { readonly id: number; readonly op: 'cancel'; readonly fetchId: number };

/**
 * What a fetch tells before its answer: the declared length, then the bytes
 * received, paced to about a frame; the count of the last chunk always comes
 * before the answer.
 */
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
  flush(): void;
  close(): void;
}
interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

const reply = (message: CompanionReply) => self.postMessage(message);

// Looked up once: each lookup is a trip to the browser's storage service.
let storageRoot: Promise<FileSystemDirectoryHandle> | undefined;
function root(): Promise<FileSystemDirectoryHandle> {
  storageRoot ??= navigator.storage.getDirectory().catch((error: unknown) => {
    storageRoot = undefined;
    throw error;
  });
  return storageRoot;
}

/**
 * The package file this worker wrote last, kept open until it is deleted or
 * written again: while a file has an open access handle no other handle can be
 * made on it and it cannot be removed, so no other tab can change a package
 * once it is verified.
 */
let kept: { readonly name: string; readonly handle: SyncAccessHandle } | undefined;

/** Closes the handle kept on `name`, if one is. */
function release(name: string): void {
  if (kept?.name !== name) return;
  kept.handle.close();
  kept = undefined;
}

/** Removes the file `name`; a missing file is no failure. */
async function removeFile(name: string): Promise<void> {
  release(name);
  await (await root()).removeEntry(name).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/** A package file being written, and once closed, whether it is a ZIP archive. */
interface ArchiveWriter extends PackageWriter {
  readonly isZip: () => boolean | undefined;
}

/**
 * The file `name`, created or emptied, written chunk by chunk as the chunks
 * arrive. Its frame is checked on closing, through the handle that wrote it,
 * which stays open (see `kept`).
 *
 * A package this worker wrote before is emptied here, through its handle,
 * which frees its space before the first write: removing the file instead,
 * while the request waits for its head, left part of that work to run beside
 * the writes of the new one and slowed them.
 */
async function openForWriting(name: string): Promise<ArchiveWriter> {
  if (kept !== undefined && kept.name !== name) release(kept.name);
  if (kept === undefined) {
    const file = (await (await root()).getFileHandle(name, { create: true })) as unknown as SyncFileHandle;
    kept = { name, handle: await file.createSyncAccessHandle() };
  }
  const { handle } = kept;
  handle.truncate(0);
  let size = 0;
  let open = true;
  let isZip: boolean | undefined;
  return {
    async write(chunk) {
      for (let at = 0; at < chunk.byteLength;) {
        const written = handle.write(chunk.subarray(at), { at: size });
        // A full storage quota writes nothing more.
        if (written <= 0) throw new Error('The file takes no more bytes.');
        at += written;
        size += written;
      }
    },
    async close() {
      if (!open) return;
      open = false;
      handle.flush();
      isZip = await isZipArchive(size, async (offset, length) => {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        return bytes.subarray(0, handle.read(bytes, { at: offset }));
      });
    },
    isZip: () => isZip,
  };
}

/** Fetches cancelled before they started. */
const cancelledEarly = new Set<number>();
const noFetch = (): boolean => false;
/** Cancels the fetch under way when it is `fetchId`; false when it is not. */
let cancelOf: (fetchId: number) => boolean = noFetch;

async function fetchInto(id: number, name: string, request: PackageRequest): Promise<boolean> {
  if (cancelledEarly.delete(id)) throw new Error('The download was cancelled.');
  const client = new HttpClient(platformFetch);
  let cancelled = false;
  cancelOf = (fetchId) => {
    if (fetchId !== id) return false;
    cancelled = true;
    client.close();
    return true;
  };
  const received = pacedProgress((progress: CompanionProgress) => reply({ id, progress }));
  let writer: ArchiveWriter | undefined;
  try {
    await transferPackage(
      client,
      request,
      async () => {
        writer = await openForWriting(name);
        return writer;
      },
      {
        head: (totalBytes) => reply({ id, progress: { totalBytes } }),
        chunk: (receivedBytes, written) => received.tell({ receivedBytes, written }),
      },
      () => cancelled,
    );
    return writer?.isZip() === true;
  } finally {
    received.flush();
    client.close();
    cancelOf = noFetch;
  }
}

async function handle(request: Exclude<CompanionRequest, { op: 'cancel' }>): Promise<boolean> {
  switch (request.op) {
    case 'fetch':
      return fetchInto(request.id, request.name, request.request);
    case 'delete':
      await removeFile(request.name);
      return true;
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
