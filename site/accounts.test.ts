import { scryptSync } from 'node:crypto';

import { Accounts, type LoginResult } from './accounts';
import type { PasswordHasher } from './passwordHasher';

/** A hasher whose hashes finish only when the test lets them, one at a time, in order. */
class GatedHasher implements Pick<PasswordHasher, 'hash'> {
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
}

/** A hasher that hashes at once, counting its hashes. */
class CountingHasher implements Pick<PasswordHasher, 'hash'> {
  count = 0;

  hash(password: string, salt: Buffer, length: number): Promise<Buffer> {
    this.count += 1;
    return Promise.resolve(scryptSync(password, salt, length));
  }
}

const outcome = (result: LoginResult): string => ('token' in result ? 'in' : result.refused);

/** Each login's outcome as soon as everything that can happen without the hasher has happened: 'waiting' when it has not settled. */
async function outcomesNow(results: Promise<LoginResult>[]): Promise<string[]> {
  const seen = results.map(() => 'waiting');
  results.forEach((result, i) => void result.then((settled) => (seen[i] = outcome(settled))));
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

/** A login's result once everything that needs no hasher has happened; it fails when the login still waits. */
async function settledNow(login: Promise<LoginResult>): Promise<LoginResult> {
  const [result] = await Promise.race([
    login.then((settled) => [settled]),
    new Promise<[undefined]>((resolve) => setImmediate(() => resolve([undefined]))),
  ]);
  if (result === undefined) throw new Error('The login still waits, with no hash left to wait for.');
  return result;
}

const limits = (fromOneAddress: number, fromAllAddresses: number) => ({
  fromOneAddress,
  fromAllAddresses,
  windowMs: 60_000,
});

describe('a login name that is no account', () => {
  it('is answered as an account with a wrong password, with as many hashes, after 50 other made-up names', async () => {
    const tries = async (login: string) => {
      const hasher = new CountingHasher();
      const accounts = new Accounts(limits(3, 100), hasher);
      accounts.create({ login: 'mita', password: 'right' });
      for (let i = 0; i < 50; i++) await settledNow(accounts.login(`made-up-${i}`, 'x', '127.0.0.2'));
      const before = hasher.count;
      const results: LoginResult[] = [];
      for (let i = 0; i < 5; i++) results.push(await settledNow(accounts.login(login, 'wrong', '127.0.0.2')));
      const locks = results.map((result) => 'lockedOut' in result && result.lockedOut !== undefined);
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

describe('the login limits of one name', () => {
  // The hasher answers at once: every login is answered before the next macrotask.
  const guess = (accounts: Accounts, address: string, password = 'wrong') =>
    settledNow(accounts.login('mita', password, address));

  it('refuse at once and unhashed the try after the last, from that address alone', async () => {
    const hasher = new CountingHasher();
    const accounts = new Accounts(limits(5, 100), hasher);
    accounts.create({ login: 'mita', password: 'right' });
    for (let i = 0; i < 5; i++) expect(outcome(await guess(accounts, '127.0.0.9'))).toBe('credentials');
    expect(outcome(await guess(accounts, '127.0.0.9', 'right'))).toBe('rate-limited');
    expect(hasher.count).toBe(5);
    // The account's own 8 devices, each at an address of its own, get in.
    const devices = Array.from({ length: 8 }, (_, i) => guess(accounts, `127.0.0.${i + 1}`, 'right'));
    expect((await Promise.all(devices)).map(outcome)).toEqual(Array(8).fill('in'));
  });

  it('stop a guesser spread over many addresses at the ceiling over all, until the first guess leaves the window', async () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z'), doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const accounts = new Accounts(limits(2, 6), new CountingHasher());
      accounts.create({ login: 'mita', password: 'right' });
      const answers: LoginResult[] = [];
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        answers.push(await guess(accounts, address));
        jest.advanceTimersByTime(1_000);
        answers.push(await guess(accounts, address));
      }
      expect(answers.map((answer) => ('lockedOut' in answer ? answer.lockedOut : undefined))).toEqual([
        undefined,
        { until: Date.parse('2030-01-01T00:01:00Z'), everywhere: false },
        undefined,
        { until: Date.parse('2030-01-01T00:01:01Z'), everywhere: false },
        undefined,
        // The sixth wrong password: the name is locked from anywhere until the first is a minute old.
        { until: Date.parse('2030-01-01T00:01:00Z'), everywhere: true },
      ]);
      // From anywhere now, the right password too.
      const refused = await guess(accounts, '127.0.0.5', 'right');
      expect(refused).toEqual({ refused: 'rate-limited', until: Date.parse('2030-01-01T00:01:00Z') });
      jest.advanceTimersByTime(Date.parse('2030-01-01T00:01:00Z') - Date.now());
      expect(outcome(await guess(accounts, '127.0.0.5', 'right'))).toBe('in');
    } finally {
      jest.useRealTimers();
    }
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
    const accounts = new Accounts(limits(5, 100), hasher);
    accounts.create({ login: 'mita', password: 'right' });
    const results = passwords.map((password) => accounts.login('mita', password, '127.0.0.1'));
    await Promise.resolve();
    // No more are checked at once than tries are left.
    expect(hasher.started).toEqual(passwords.slice(0, 5));
    for (let i = 0; i < 5; i++) await hasher.finishOne();
    // The sixth has been answered, or is being checked: it never waits for what cannot come.
    const now = await outcomesNow(results);
    expect(now.slice(0, 5)).toEqual(outcomes.slice(0, 5));
    expect(hasher.started.length + (now[5] === 'waiting' ? 0 : 1)).toBe(6);
    await hasher.finishOne();
    expect(await outcomesNow(results)).toEqual(outcomes);
    // Never more than five wrong passwords checked.
    expect(hasher.started.filter((password) => password !== 'right').length).toBeLessThanOrEqual(5);
  });

  it('counts a guess being checked against both limits: 3 from all addresses, 2 from one', async () => {
    const hasher = new GatedHasher();
    const accounts = new Accounts(limits(2, 3), hasher);
    accounts.create({ login: 'mita', password: 'right' });
    const results = ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address, i) =>
      accounts.login('mita', `w${i}`, address),
    );
    await Promise.resolve();
    expect(hasher.started).toEqual(['w0', 'w1', 'w3']);
    for (let i = 0; i < 3; i++) await hasher.finishOne();
    // The third from 127.0.0.2 meets the limit of that address, the one from 127.0.0.4 the ceiling.
    expect(await outcomesNow(results)).toEqual([
      'credentials',
      'credentials',
      'rate-limited',
      'credentials',
      'rate-limited',
    ]);
  });
});
