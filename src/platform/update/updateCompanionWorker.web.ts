import { isZipArchive } from './zipArchive';

// Runs in a dedicated Web Worker: only a worker may open an Origin Private File
// System file for synchronous access, the one way to write a large file about
// as fast as fetch delivers it.

export type CompanionRequest =
  | { readonly id: number; readonly op: 'create' | 'delete' | 'verify'; readonly name: string }
  /** Writes the first `length` bytes of `bytes` and hands the buffer back for the next write. */
  | { readonly id: number; readonly op: 'write'; readonly bytes: ArrayBuffer; readonly length: number }
  | { readonly id: number; readonly op: 'close' };

/** What a request answers; a write hands its buffer back in `bytes`. */
export interface CompanionAnswer {
  readonly ok: boolean;
  readonly bytes?: ArrayBuffer;
}

export type CompanionReply =
  (CompanionAnswer & { readonly id: number }) | { readonly id: number; readonly failure: string };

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

async function handle(request: CompanionRequest): Promise<CompanionAnswer> {
  switch (request.op) {
    case 'create': {
      closeOpen();
      const handle = await (await fileHandle(request.name, true)).createSyncAccessHandle();
      handle.truncate(0);
      open = { name: request.name, handle };
      return { ok: true };
    }
    case 'write': {
      if (open === undefined) throw new Error('No file is open for writing.');
      const bytes = new Uint8Array(request.bytes, 0, request.length);
      for (let at = 0; at < bytes.length;) {
        const written = open.handle.write(bytes.subarray(at));
        // A full storage quota writes nothing more.
        if (written <= 0) throw new Error('The file takes no more bytes.');
        at += written;
      }
      return { ok: true, bytes: request.bytes };
    }
    case 'close':
      closeOpen();
      return { ok: true };
    case 'delete': {
      if (open?.name === request.name) closeOpen();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(request.name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      });
      return { ok: true };
    }
    case 'verify': {
      if (open?.name === request.name) closeOpen();
      const file = await (await fileHandle(request.name, false)).createSyncAccessHandle();
      try {
        const size = file.getSize();
        const ok = await isZipArchive(size, async (offset, length) => {
          const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          return bytes.subarray(0, file.read(bytes, { at: offset }));
        });
        return { ok };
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
      (answer) =>
        self.postMessage({ ...answer, id: data.id } satisfies CompanionReply, {
          transfer: answer.bytes ? [answer.bytes] : [],
        }),
      (error: unknown) => self.postMessage({ id: data.id, failure: String(error) } satisfies CompanionReply),
    ),
  );
};
