import type { Worker } from 'node:worker_threads';

import { hashWorker } from './passwordHasher';

/**
 * Real hash threads whose hashes start only when a test lets them: each hash sent to
 * a thread is held until `release`, oldest first, so a test sees which hash the
 * hasher chose next without racing the threads.
 */
export class HashGate {
  /** The passwords sent to a thread, in the order they were sent. */
  readonly sent: string[] = [];
  /** Every thread started, in order. */
  readonly workers: Worker[] = [];
  private readonly held: (() => void)[] = [];

  readonly startWorker = (): Worker => {
    const worker = hashWorker();
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: { password: string }) => {
      this.sent.push(message.password);
      this.held.push(() => post(message));
    };
    this.workers.push(worker);
    return worker;
  };

  /** Lets the oldest hash held run on its thread. */
  release(): void {
    this.held.shift()?.();
  }
}
