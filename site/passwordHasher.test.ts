/*
 * Tests the scrypt thread pool from outside, through its keys, its refusals and the counts in
 * state(). Two tests run real worker threads and compare or count finished hashes. Where the order
 * matters, a HashGate supplies the workers through startWorker, and a hash then finishes only
 * after the test calls release(), which makes the queue's state predictable. Each test closes its
 * hasher at the end, since that terminates the threads.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { HashGate } from './hashGate.testing';
import { HashRefused, passwordHasher } from './passwordHasher';

describe('the password hasher', () => {
  it('gives each of many parallel hashes its own key, on fewer threads than hashes', async () => {
    const hasher = passwordHasher({ threads: 2 });
    try {
      // Seven hashes on two threads leave five waiting, so the default queue limits must admit
      // five from one address. Replies carry no job id; a distinct password and salt per job would
      // expose a key handed to the wrong caller.
      const jobs = Array.from({ length: 7 }, (_, i) => ({
        password: `পাসওয়ার্ড ${i}`,
        salt: randomBytes(16),
      }));
      const keys = await Promise.all(jobs.map((job) => hasher.hash(job.password, job.salt, 32, '127.0.0.1')));
      expect(keys.map((key) => key.toString('hex'))).toEqual(
        jobs.map((job) => scryptSync(job.password, job.salt, 32).toString('hex')),
      );
    } finally {
      await hasher.close();
    }
  });

  it('refuses the hashes still queued when it closes, and any after', async () => {
    const hasher = passwordHasher({ threads: 1 });
    const salt = randomBytes(16);
    const first = hasher.hash('one', salt, 32, '127.0.0.1');
    const queued = hasher.hash('two', salt, 32, '127.0.0.1');
    const closing = hasher.close();
    // close() rejects the queued hash before it terminates the thread, so this can be checked
    // while closing is still under way.
    await expect(queued).rejects.toThrow('closed');
    await closing;
    // The running hash may finish or be cut off by the termination; either outcome is accepted.
    await first.catch(() => undefined);
    await expect(hasher.hash('three', salt, 32, '127.0.0.1')).rejects.toThrow('closed');
  });
});

const keyOf = (password: string, salt: Buffer) => scryptSync(password, salt, 32).toString('hex');

describe("the password hasher's threads", () => {
  it('are all idle again once the hashes are done', async () => {
    const hasher = passwordHasher({ threads: 2 });
    try {
      const salt = randomBytes(16);
      await Promise.all(Array.from({ length: 5 }, (_, i) => hasher.hash(`p${i}`, salt, 32, '127.0.0.1')));
      // A thread resolves its hash and then takes the next job or goes idle within one message
      // handler, so both are already idle when the await continues.
      expect(hasher.state()).toEqual({ threads: 2, idle: 2, waiting: 0 });
    } finally {
      await hasher.close();
    }
  });

  it('go on with the hashes waiting when one ends: the thread started in its place takes them', async () => {
    const gate = new HashGate();
    const hasher = passwordHasher({ threads: 1, startWorker: gate.startWorker });
    try {
      const salt = randomBytes(16);
      const running = hasher.hash('running', salt, 32, '127.0.0.1');
      const waiting = hasher.hash('waiting', salt, 32, '127.0.0.1');
      expect(hasher.state()).toEqual({ threads: 1, idle: 0, waiting: 1 });
      // Ending the thread fires its exit handler, which rejects the running job, starts a
      // replacement and hands it the waiting one in the same turn. Hence the second worker and the
      // second sent password are there as soon as the rejection is seen.
      await gate.workers[0].terminate();
      await expect(running).rejects.toThrow('A password hashing thread ended.');
      expect(gate.workers).toHaveLength(2);
      expect(gate.sent).toEqual(['running', 'waiting']);
      gate.release();
      gate.release();
      expect((await waiting).toString('hex')).toBe(keyOf('waiting', salt));
      expect(hasher.state()).toEqual({ threads: 1, idle: 1, waiting: 0 });
    } finally {
      await hasher.close();
    }
  });
});

describe('the hashes waiting for a thread', () => {
  it('are 2 at most from one address, the next refused at once, and a quiet address goes next', async () => {
    const gate = new HashGate();
    const hasher = passwordHasher({
      threads: 1,
      queue: { perAddress: 2, total: 100 },
      startWorker: gate.startWorker,
    });
    try {
      const salt = randomBytes(16);
      const outcomes = new Map<string, string>();
      const hash = (password: string, address: string) => {
        const hashed = hasher.hash(password, salt, 32, address);
        // Records how each hash ended under its password, so the test can look at outcomes while
        // other hashes are still pending.
        hashed.then(
          (key) =>
            outcomes.set(password, key.toString('hex') === keyOf(password, salt) ? 'hashed' : 'wrong key'),
          (error: unknown) =>
            outcomes.set(password, error instanceof HashRefused ? 'refused' : String(error)),
        );
        return hashed.catch(() => undefined);
      };
      const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].flatMap((address) =>
        [1, 2, 3, 4].map((i) => hash(`${address} ${i}`, address)),
      );
      // Lets the handlers of the refused promises run, so that outcomes is filled before it is
      // read.
      await new Promise((resolve) => setImmediate(resolve));
      // The first is running; of each address, 2 wait and the rest are refused before any hash ends.
      expect(hasher.state()).toEqual({ threads: 1, idle: 0, waiting: 10 });
      expect([...outcomes.keys()].sort()).toEqual(
        ['127.0.0.2 4', ...['3', '4', '5', '6'].flatMap((n) => [`127.0.0.${n} 3`, `127.0.0.${n} 4`])].sort(),
      );
      expect(new Set(outcomes.values())).toEqual(new Set(['refused']));

      // Added behind ten waiting hashes, yet expected to be sent next, because its address has had
      // no turn so far.
      const right = hash('right', '127.0.0.7');
      gate.release();
      while (gate.sent.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(gate.sent).toEqual(['127.0.0.2 1', 'right']);
      gate.release();
      await right;
      // The next job is sent only after the previous reply arrives, so each round waits for its
      // send before releasing it. Two were sent before the loop; the ten rounds bring the total to
      // 12, the number hashed.
      for (let i = 0; i < 10; i++) {
        while (gate.sent.length < 3 + i) await new Promise((resolve) => setTimeout(resolve, 10));
        gate.release();
      }
      await Promise.all(flood);
      expect([...outcomes.values()].filter((outcome) => outcome === 'hashed')).toHaveLength(12);
    } finally {
      await hasher.close();
    }
  });
});
