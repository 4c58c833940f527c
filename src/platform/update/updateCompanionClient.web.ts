import { ClientFailure } from '../http/httpFailures';
import type { PackageClient } from './updateCompanion.types';
import type { CompanionProgress, CompanionReply, CompanionRequest } from './updateCompanionWorker.web';

export type Request = CompanionRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** A started file worker, as far as the companion uses it. */
export interface WorkerPort {
  post(request: CompanionRequest): void;
  stop(): void;
}

/** Starts the file worker; it hands each reply to `onReply` and reports through `onStopped` that it died. */
export type StartWorker = (
  onReply: (reply: CompanionReply) => void,
  onStopped: (why: string) => void,
) => WorkerPort;

/** A request on its way: its id, and its answer (`ok`), or a failure. */
export interface Sent {
  readonly id: number;
  readonly answer: Promise<boolean>;
}

export interface CompanionWorker {
  /** Sends `request`; progress it tells before its answer goes to `onProgress`. */
  send(request: Request, onProgress?: (progress: CompanionProgress) => void): Sent;
}

/**
 * Talks to the worker that owns the file. A worker that stopped fails what
 * waits for it, and the next request starts a fresh one.
 */
export function companionWorker(start: StartWorker): CompanionWorker {
  let worker: WorkerPort | undefined;
  const waiting = new Map<number, (reply: CompanionReply) => void>();
  let nextId = 1;
  return {
    send(request, onProgress) {
      if (worker === undefined) {
        const started = start(
          (reply) => {
            const settle = waiting.get(reply.id);
            if (!('progress' in reply)) waiting.delete(reply.id);
            settle?.(reply);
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
      const answer = new Promise<boolean>((resolve, reject) => {
        waiting.set(id, (reply) => {
          if ('progress' in reply) onProgress?.(reply.progress);
          else if ('failure' in reply) reject(new Error(reply.failure));
          else resolve(reply.ok);
        });
        running.post({ ...request, id });
      });
      return { id, answer };
    },
  };
}

/** A package client whose fetch also tells whether the file it wrote is a ZIP archive. */
export interface WorkerPackageClient {
  fetchInto(...args: Parameters<PackageClient['fetchInto']>): Promise<boolean>;
  close(): void;
}

/**
 * The update screen's package client on the web: the file worker fetches the
 * package and writes it, tells the progress back, and answers whether the file
 * it closed is a ZIP archive. Closing sends the cancel at once, past any
 * request still queued there.
 */
export function workerPackageClient(
  worker: CompanionWorker,
  fileName: (path: string) => string,
): WorkerPackageClient {
  let closed = false;
  let running: number | undefined;
  return {
    async fetchInto(path, request, progress) {
      if (closed) throw new ClientFailure('aborted');
      const sent = worker.send({ op: 'fetch', name: fileName(path), request }, (told) => {
        if ('totalBytes' in told) progress.head(told.totalBytes);
        else progress.chunk(told.receivedBytes, told.written);
      });
      running = sent.id;
      try {
        return await sent.answer;
      } finally {
        running = undefined;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      if (running !== undefined)
        worker.send({ op: 'cancel', fetchId: running }).answer.catch(() => undefined);
    },
  };
}
