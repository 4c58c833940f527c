import { scryptSync } from 'node:crypto';

import { Accounts, type LoginResult } from './accounts';
import type { PasswordHasher } from './passwordHasher';

/** A hasher whose hashes finish only when the test lets them, one at a time, in order. */
class GatedHasher implements PasswordHasher {
  readonly started: string[] = [];
  private readonly gates: (() => void)[] = [];

  hash(password: string, salt: Buffer, length: number): Promise<Buffer> {
    this.started.push(password);
    return new Promise((resolve) => this.gates.push(() => resolve(scryptSync(password, salt, length))));
  }

  /** Finishes the oldest hash still running and lets the site react to it. */
  async finishOne(): Promise<void> {
    this.gates.shift()?.();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  async close(): Promise<void> {}
}

/** A hasher that hashes at once, counting its hashes. */
class CountingHasher implements PasswordHasher {
  count = 0;

  hash(password: string, salt: Buffer, length: number): Promise<Buffer> {
    this.count += 1;
    return Promise.resolve(scryptSync(password, salt, length));
  }

  async close(): Promise<void> {}
}

const outcome = (result: LoginResult): string => ('token' in result ? 'in' : result.refused);

describe('a login name that is no account', () => {
  it('is answered as an account with a wrong password, with as many hashes, after 50 other made-up names', async () => {
    const tries = async (login: string) => {
      const hasher = new CountingHasher();
      const accounts = new Accounts({ perLogin: 3, windowMs: 60_000 }, hasher);
      accounts.create({ login: 'mita', password: 'right' });
      for (let i = 0; i < 50; i++) await accounts.login(`made-up-${i}`, 'x');
      const before = hasher.count;
      const results: LoginResult[] = [];
      for (let i = 0; i < 5; i++) results.push(await accounts.login(login, 'wrong'));
      const locks = results.map((result) => 'lockedUntil' in result && result.lockedUntil !== undefined);
      return { outcomes: results.map(outcome), locks, hashes: hasher.count - before };
    };
    const known = await tries('mita');
    expect(known).toEqual({
      outcomes: ['credentials', 'credentials', 'credentials', 'rate-limited', 'rate-limited'],
      locks: [false, false, true, false, false],
      hashes: 3,
    });
    expect(await tries('nobody')).toEqual(known);
  });
});

describe('login limits while passwords are being checked', () => {
  it.each<[string, string[], string[]]>([
    [
      'five wrong passwords being checked make the right one wait, and then refuse it',
      ['w1', 'w2', 'w3', 'w4', 'w5', 'right'],
      ['credentials', 'credentials', 'credentials', 'credentials', 'credentials', 'rate-limited'],
    ],
    [
      'a right password among those being checked gives its try back to the one waiting',
      ['w1', 'right', 'w3', 'w4', 'w5', 'right'],
      ['credentials', 'in', 'credentials', 'credentials', 'credentials', 'in'],
    ],
  ])('%s', async (_, passwords, outcomes) => {
    const hasher = new GatedHasher();
    const accounts = new Accounts({ perLogin: 5, windowMs: 60_000 }, hasher);
    accounts.create({ login: 'mita', password: 'right' });
    const results = passwords.map((password) => accounts.login('mita', password));
    await Promise.resolve();
    // No more are checked at once than tries are left.
    expect(hasher.started).toEqual(passwords.slice(0, 5));
    for (let i = 0; i < 6; i++) await hasher.finishOne();
    expect((await Promise.all(results)).map(outcome)).toEqual(outcomes);
    // Never more than five wrong passwords checked.
    expect(hasher.started.filter((password) => password !== 'right').length).toBeLessThanOrEqual(5);
  });
});
