/*
 * Checks that hashes sharing a few worker threads each get their own result, and that closing the
 * hasher rejects waiting and later work.
 */
import { randomBytes, scryptSync } from 'node:crypto';

import { passwordHasher } from './passwordHasher';

describe('the password hasher', () => {
  it('gives each of many parallel hashes its own key, on fewer threads than hashes', async () => {
    const hasher = passwordHasher(2);
    try {
      const jobs = Array.from({ length: 7 }, (_, i) => ({
        password: `পাসওয়ার্ড ${i}`,
        salt: randomBytes(16),
      }));
      // With two threads, five of the seven jobs have to queue, so a reply matched to the wrong
      // job would show up as a differing key.
      const keys = await Promise.all(jobs.map((job) => hasher.hash(job.password, job.salt, 32)));
      expect(keys.map((key) => key.toString('hex'))).toEqual(
        jobs.map((job) => scryptSync(job.password, job.salt, 32).toString('hex')),
      );
    } finally {
      await hasher.close();
    }
  });

  it('refuses the hashes still queued when it closes, and any after', async () => {
    const hasher = passwordHasher(1);
    const salt = randomBytes(16);
    const first = hasher.hash('one', salt, 32);
    const queued = hasher.hash('two', salt, 32);
    const closing = hasher.close();
    await expect(queued).rejects.toThrow('closed');
    await closing;
    // Closing terminates the thread at work on this hash, so either outcome is accepted.
    await first.catch(() => undefined);
    await expect(hasher.hash('three', salt, 32)).rejects.toThrow('closed');
  });
});
