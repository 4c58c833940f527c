import type { PackageWriter } from './updateCompanion.types';
import type { CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

/**
 * Bytes handed to the file worker and not yet written, at most, before a write
 * waits: enough that the worker always has work while the next chunks arrive,
 * small enough that the package is never held whole.
 */
export const WRITE_WINDOW_BYTES = 8 * 1_048_576;

/** Chunks smaller than this are gathered into one message, which costs about as much as a small one. */
export const BATCH_BYTES = 1_048_576;

export type Request = CompanionRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** A started file worker, as far as the companion uses it. */
export interface WorkerPort {
  post(request: CompanionRequest, transfer: Transferable[]): void;
  stop(): void;
}

/** Starts the file worker; it hands each reply to `onReply` and reports through `onStopped` that it died. */
export type StartWorker = (
  onReply: (reply: CompanionReply) => void,
  onStopped: (why: string) => void,
) => WorkerPort;

export type Send = (request: Request, transfer?: Transferable[]) => Promise<boolean>;

/**
 * Talks to the worker that owns the file. Requests are answered in the order
 * sent; a worker that stopped fails what waits for it, and the next request
 * starts a fresh one.
 */
export function companionWorker(start: StartWorker): Send {
  let worker: WorkerPort | undefined;
  const waiting = new Map<number, (reply: CompanionReply) => void>();
  let nextId = 1;
  return (request, transfer = []) => {
    if (worker === undefined) {
      const started = start(
        (reply) => {
          waiting.get(reply.id)?.(reply);
          waiting.delete(reply.id);
        },
        (why) => {
          if (worker !== started) return;
          started.stop();
          worker = undefined;
          for (const [id, settle] of waiting) settle({ id, failure: `The file worker stopped: ${why}` });
          waiting.clear();
        },
      );
      worker = started;
    }
    const id = nextId++;
    const running = worker;
    return new Promise<boolean>((resolve, reject) => {
      waiting.set(id, (reply) => ('failure' in reply ? reject(new Error(reply.failure)) : resolve(reply.ok)));
      running.post({ ...request, id }, transfer);
    });
  };
}

/**
 * A writer that keeps up to `windowBytes` in flight to the worker instead of
 * waiting for each write's answer, and gathers small chunks into messages of
 * `batchBytes`. Its buffers are transferred, never copied, except the small
 * chunks gathered. A failed write fails the next write and the close.
 */
export function windowedWriter(
  send: Send,
  { windowBytes = WRITE_WINDOW_BYTES, batchBytes = BATCH_BYTES } = {},
): PackageWriter {
  let inFlight = 0;
  let failure: { readonly error: unknown } | undefined;
  let wake: (() => void) | undefined;
  let batch: Uint8Array<ArrayBuffer> | undefined;
  let batched = 0;

  const drained = async (limit: number) => {
    while (inFlight > limit && failure === undefined) await new Promise<void>((resolve) => (wake = resolve));
  };
  const post = (bytes: ArrayBuffer) => {
    const size = bytes.byteLength;
    inFlight += size;
    send({ op: 'write', bytes }, [bytes])
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => {
        inFlight -= size;
        wake?.();
      });
  };
  const postBatch = () => {
    if (batch === undefined || batched === 0) return;
    post(batched === batch.byteLength ? batch.buffer : batch.slice(0, batched).buffer);
    batch = undefined;
    batched = 0;
  };
  const throwIfFailed = () => {
    if (failure !== undefined) throw failure.error;
  };

  return {
    async write(chunk) {
      throwIfFailed();
      if (chunk.byteLength >= batchBytes) {
        postBatch();
        post(ownBuffer(chunk));
      } else {
        if (batched + chunk.byteLength > batchBytes) postBatch();
        batch ??= new Uint8Array(batchBytes);
        batch.set(chunk, batched);
        batched += chunk.byteLength;
        if (batched === batchBytes) postBatch();
      }
      await drained(windowBytes);
      throwIfFailed();
    },
    async close() {
      if (failure === undefined) postBatch();
      await drained(0);
      // Closed also after a failed write, so that the worker lets go of the file.
      await send({ op: 'close' });
      throwIfFailed();
    },
  };
}

/** The bytes of `chunk` in a buffer of their own, which can be handed to the worker. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return whole && chunk.buffer instanceof ArrayBuffer ? chunk.buffer : chunk.slice().buffer;
}
