import type { PackageWriter } from './updateCompanion.types';
import type { CompanionAnswer, CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

/**
 * Bytes handed to the file worker and not yet written, at most, before a write
 * waits: enough that the worker always has work while the next chunks arrive,
 * small enough that the package is never held whole.
 */
export const WRITE_WINDOW_BYTES = 8 * 1_048_576;

/** The size of each buffer that goes to the worker and back. */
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

export type Send = (request: Request, transfer?: Transferable[]) => Promise<CompanionAnswer>;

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
    return new Promise<CompanionAnswer>((resolve, reject) => {
      waiting.set(id, (reply) => ('failure' in reply ? reject(new Error(reply.failure)) : resolve(reply)));
      running.post({ ...request, id }, transfer);
    });
  };
}

/**
 * A writer that copies the chunks into a few buffers of `batchBytes` and hands
 * each full one to the worker, which writes it and hands it back for reuse:
 * up to `windowBytes` are in flight instead of one round trip per chunk, and
 * neither side makes garbage of its own. When no buffer is free, a write waits
 * for the worker. A failed write fails the next write and the close.
 */
export function windowedWriter(
  send: Send,
  { windowBytes = WRITE_WINDOW_BYTES, batchBytes = BATCH_BYTES } = {},
): PackageWriter {
  const buffers = Math.max(1, Math.floor(windowBytes / batchBytes));
  const free: ArrayBuffer[] = [];
  let made = 0;
  let inFlight = 0;
  let failure: { readonly error: unknown } | undefined;
  let wake: (() => void) | undefined;
  let batch: Uint8Array | undefined;
  let filled = 0;

  const settled = () => new Promise<void>((resolve) => (wake = resolve));
  const throwIfFailed = () => {
    if (failure !== undefined) throw failure.error;
  };
  const post = () => {
    if (batch === undefined || filled === 0) return;
    const bytes = batch.buffer as ArrayBuffer;
    const length = filled;
    batch = undefined;
    filled = 0;
    inFlight++;
    send({ op: 'write', bytes, length }, [bytes])
      .then(
        (answer) => {
          if (answer.bytes !== undefined) free.push(answer.bytes);
          else made--;
        },
        (error: unknown) => {
          failure ??= { error };
        },
      )
      .finally(() => {
        inFlight--;
        wake?.();
      });
  };
  /** A buffer to fill: a free one, a new one while fewer than `buffers` exist, or the next one back. */
  const take = async (): Promise<Uint8Array> => {
    for (;;) {
      throwIfFailed();
      const reused = free.pop();
      if (reused !== undefined) return new Uint8Array(reused);
      if (made < buffers) {
        made++;
        return new Uint8Array(batchBytes);
      }
      await settled();
    }
  };

  return {
    async write(chunk) {
      throwIfFailed();
      for (let offset = 0; offset < chunk.byteLength;) {
        batch ??= await take();
        const taken = Math.min(chunk.byteLength - offset, batchBytes - filled);
        batch.set(chunk.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === batchBytes) post();
      }
    },
    async close() {
      if (failure === undefined) post();
      while (inFlight > 0) await settled();
      // Closed also after a failed write, so that the worker lets go of the file.
      await send({ op: 'close' });
      throwIfFailed();
    },
  };
}
