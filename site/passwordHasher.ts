import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { HASH_QUEUE_LIMITS, HashQueue, type HashQueueLimits } from './hashQueue';

export interface PasswordHasher {
  /** scrypt of `password` for the client at `address`; fails with `HashRefused` when it would wait too long. */
  hash(password: string, salt: Buffer, length: number, address: string): Promise<Buffer>;
  /** How many threads there are, how many of them are idle, and how many hashes wait. */
  state(): { threads: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** A hash refused because its client, or the clients together, have too many waiting. */
export class HashRefused extends Error {
  constructor() {
    super('Too many passwords wait to be checked.');
  }
}

// A hash takes tens of milliseconds of a core. Run on the event loop it would hold up
// every other request; run by crypto.scrypt it would take libuv's threads, which the
// site's file reads queue for, too. So hashes get threads of their own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length }) => {
  let reply;
  try {
    reply = { key: scryptSync(password, salt, length) };
  } catch (error) {
    reply = { error: String(error) };
  }
  parentPort.postMessage(reply);
});
`;

/** A thread that answers each { password, salt, length } it is sent with { key } or { error }. */
export function hashWorker(): Worker {
  return new Worker(WORKER_SOURCE, { eval: true });
}

// One core is left to the event loop, which has every other request to answer.
export const HASH_THREADS = Math.max(1, Math.min(8, availableParallelism() - 1));

export interface HasherOptions {
  threads?: number; // HASH_THREADS when absent
  queue?: HashQueueLimits; // HASH_QUEUE_LIMITS when absent
  startWorker?: () => Worker; // hashWorker when absent
}

interface Job {
  password: string;
  salt: Buffer;
  length: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface HashThread {
  worker: Worker;
  job: Job | undefined;
}

/**
 * scrypt on a few worker threads; the hashes that wait for one are queued by client
 * address (see HashQueue).
 */
export function passwordHasher(options: HasherOptions = {}): PasswordHasher {
  const threads = options.threads ?? HASH_THREADS;
  const startWorker = options.startWorker ?? hashWorker;
  const queue = new HashQueue<Job>(options.queue ?? HASH_QUEUE_LIMITS);
  const idle: HashThread[] = [];
  const all = new Set<HashThread>();
  let closed = false;

  const next = (thread: HashThread): void => {
    const job = queue.take();
    thread.job = job;
    if (job === undefined) idle.push(thread);
    else thread.worker.postMessage({ password: job.password, salt: job.salt, length: job.length });
  };

  const start = (): HashThread => {
    const thread: HashThread = { worker: startWorker(), job: undefined };
    // The threads never keep the process alive by themselves.
    thread.worker.unref();
    thread.worker.on('message', (reply: { key: Uint8Array } | { error: string }) => {
      const job = thread.job;
      if ('key' in reply) job?.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      else job?.reject(new Error(reply.error));
      next(thread);
    });
    thread.worker.once('error', (error) => thread.job?.reject(error));
    thread.worker.once('exit', () => {
      all.delete(thread);
      const at = idle.indexOf(thread);
      if (at >= 0) idle.splice(at, 1);
      thread.job?.reject(new Error('A password hashing thread ended.'));
      thread.job = undefined;
      if (!closed) next(start());
    });
    all.add(thread);
    return thread;
  };

  return {
    hash(password, salt, length, address) {
      if (closed) return Promise.reject(new Error('The password hasher is closed.'));
      if (all.size < threads && idle.length === 0) idle.push(start());
      return new Promise<Buffer>((resolve, reject) => {
        const refused = queue.add(address, { password, salt, length, resolve, reject });
        for (const job of refused) job.reject(new HashRefused());
        const thread = idle.pop();
        if (thread) next(thread);
      });
    },
    state: () => ({ threads: all.size, idle: idle.length, waiting: queue.size }),
    async close() {
      closed = true;
      for (const job of queue.clear()) job.reject(new Error('The password hasher is closed.'));
      await Promise.all([...all].map((thread) => thread.worker.terminate()));
    },
  };
}
