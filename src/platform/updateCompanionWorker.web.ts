import { isZipArchive } from './zipArchive';

// Runs in a dedicated Web Worker: only a worker may open an Origin Private File
// System file for synchronous access, the one way to write a large file about
// as fast as fetch delivers it.

export type CompanionRequest =
  | { readonly id: number; readonly op: 'create' | 'delete' | 'verify'; readonly name: string }
  | { readonly id: number; readonly op: 'write'; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly op: 'close' };

export type CompanionReply =
  { readonly id: number; readonly ok: boolean } | { readonly id: number; readonly failure: string };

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

let open: { readonly name: string; readonly handle: SyncAccessHandle } | undefined;

async function fileHandle(name: string, create: boolean): Promise<SyncFileHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getFileHandle(name, { create })) as unknown as SyncFileHandle;
}

function closeOpen(): void {
  if (open === undefined) return;
  const { handle } = open;
  open = undefined;
  handle.flush();
  handle.close();
}

async function handle(request: CompanionRequest): Promise<boolean> {
  switch (request.op) {
    case 'create': {
      closeOpen();
      const handle = await (await fileHandle(request.name, true)).createSyncAccessHandle();
      handle.truncate(0);
      open = { name: request.name, handle };
      return true;
    }
    case 'write': {
      if (open === undefined) throw new Error('No file is open for writing.');
      const bytes = new Uint8Array(request.bytes);
      for (let at = 0; at < bytes.length;) {
        const written = open.handle.write(bytes.subarray(at));
        // A full storage quota writes nothing more.
        if (written <= 0) throw new Error('The file takes no more bytes.');
        at += written;
      }
      return true;
    }
    case 'close':
      closeOpen();
      return true;
    case 'delete': {
      if (open?.name === request.name) closeOpen();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(request.name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
      return true;
    }
    case 'verify': {
      if (open?.name === request.name) closeOpen();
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

// Writes arrive without waiting for each other's answers: each request runs
// after the one before has finished, so none overtakes a "create" still opening.
let previous: Promise<unknown> = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<CompanionRequest>) => {
  previous = previous.then(() =>
    handle(data).then(
      (ok) => self.postMessage({ id: data.id, ok } satisfies CompanionReply),
      (error: unknown) => self.postMessage({ id: data.id, failure: String(error) } satisfies CompanionReply),
    ),
  );
};
