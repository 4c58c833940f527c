import type { PackageFiles, UpdateCompanion } from './updateCompanion.types';
import type { CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/** The package's place in the Origin Private File System, as "updatePath" names it. */
const PACKAGE_PATH = '/tovalo.apk';

type Request = CompanionRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Talks to the worker that owns the file; one request answered at a time, in order. */
function companionWorker(): (request: Request, transfer?: Transferable[]) => Promise<boolean> {
  let worker: Worker | undefined;
  const waiting = new Map<number, (reply: CompanionReply) => void>();
  let nextId = 1;
  return (request, transfer = []) => {
    if (worker === undefined) {
      worker = new Worker(new URL('./updateCompanionWorker', import.meta.url));
      worker.onmessage = ({ data }: MessageEvent<CompanionReply>) => {
        waiting.get(data.id)?.(data);
        waiting.delete(data.id);
      };
      // A worker that stopped answers nothing more: fail what waits, and start afresh next time.
      worker.onerror = (event) => {
        event.preventDefault();
        worker?.terminate();
        worker = undefined;
        for (const [id, settle] of waiting)
          settle({ id, failure: `The file worker stopped: ${event.message}` });
        waiting.clear();
      };
    }
    const id = nextId++;
    const running = worker;
    return new Promise<boolean>((resolve, reject) => {
      waiting.set(id, (reply) => ('failure' in reply ? reject(new Error(reply.failure)) : resolve(reply.ok)));
      running.postMessage({ ...request, id }, transfer);
    });
  };
}

const nameOf = (path: string) => path.replace(/^\//, '');

/** The bytes of `chunk` in a buffer of their own, which can be handed to the worker. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return whole && chunk.buffer instanceof ArrayBuffer ? chunk.buffer : chunk.slice().buffer;
}

/** Offers the downloaded file to the user as a download of their own. */
async function offerDownload(version: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(nameOf(PACKAGE_PATH))).getFile();
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = `tovalo-${version}.apk`;
  link.click();
  // The browser has taken the file by the time the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The web build's stand-in for the native companion, over the Origin Private
 * File System: the package is written by a dedicated worker, "verify" accepts
 * a ZIP archive whose end record accounts for exactly its bytes, and
 * "install" offers the file to the user as a download.
 */
export function createUpdateCompanion(): UpdateCompanion {
  const send = companionWorker();
  const files: PackageFiles = {
    async create(path) {
      await send({ op: 'create', name: nameOf(path) });
      return {
        async write(chunk) {
          const bytes = ownBuffer(chunk);
          await send({ op: 'write', bytes }, [bytes]);
        },
        async close() {
          await send({ op: 'close' });
        },
      };
    },
    async delete(path) {
      await send({ op: 'delete', name: nameOf(path) });
    },
  };
  return {
    files,
    channel: {
      updatePath: async () => PACKAGE_PATH,
      async verify() {
        if (!(await send({ op: 'verify', name: nameOf(PACKAGE_PATH) }))) {
          throw new Error('The downloaded file is no ZIP archive.');
        }
      },
      async install(version) {
        await offerDownload(version);
        return null;
      },
    },
  };
}
