import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import { HashRefused, type PasswordHasher } from './passwordHasher';

const SALT_BYTES = 16;
export const HASH_BYTES = 32;

/**
 * Wrong passwords tolerated within the window for one login name: from one client
 * address, and from all addresses together. The first stops a guesser at one address
 * without locking the account's own devices elsewhere out; the second, far higher than
 * a person's own mistakes ever come to, stops a guesser spread over many addresses.
 * A name that is no account is counted and answered as an account's would be, so no
 * answer tells which names exist; and no name is limited by guesses at another, so
 * nobody can lock an account out by guessing at other names.
 */
export interface LoginLimits {
  fromOneAddress: number;
  fromAllAddresses: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = { fromOneAddress: 5, fromAllAddresses: 100, windowMs: 15 * 60_000 };
// Budgets whose failures have all left the window are looked for at most this often.
const FORGET_CHECK_MS = 60_000;
// A login refused because too many passwords wait to be checked may come again this soon.
const BUSY_RETRY_MS = 1_000;

export interface Account {
  login: string;
  name: string | null;
  email: string | null;
}

interface StoredAccount extends Account {
  salt: Buffer;
  hash: Buffer;
}

export type LoginResult =
  | { token: string }
  | {
      refused: 'credentials';
      /** Whether the login name is an account's: for the site's own lines only, never for the reply. */
      known: boolean;
      /**
       * Set when this wrong password used up the name's last try from this address
       * (`everywhere` false) or from all: until when it is locked out there.
       */
      lockedOut?: { until: number; everywhere: boolean };
    }
  | { refused: 'rate-limited'; until: number };

/** The tries of one login name, from one address or from all, within the window. */
interface Budget {
  /** When each finished wrong attempt ended, oldest first. */
  failures: number[];
  /** Attempts whose password is being hashed now. */
  checking: number;
  /** Attempts waiting because every try left is being checked. */
  waiting: (() => void)[];
}

/** A budget that one attempt counts against, with its limit. */
interface Counted {
  key: string;
  budget: Budget;
  limit: number;
  everywhere: boolean;
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

export class Accounts {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly tokens = new Map<string, string>(); // account token -> login
  // By a digest of the login name, so a name of many kilobytes costs no more to count.
  private readonly budgets = new Map<string, Budget>();
  private nextForgetCheck = 0;
  // Unknown login names cost one hash too, so timing does not tell which names exist.
  private readonly decoy = { salt: randomBytes(SALT_BYTES), hash: Buffer.alloc(HASH_BYTES) };

  constructor(
    private readonly limits: LoginLimits,
    private readonly hasher: Pick<PasswordHasher, 'hash'>,
  ) {}

  create(a: { login: string; password: string; name?: string | null; email?: string | null }): void {
    const salt = randomBytes(SALT_BYTES);
    const hash = scryptSync(a.password, salt, HASH_BYTES);
    this.accounts.set(a.login, { login: a.login, name: a.name ?? null, email: a.email ?? null, salt, hash });
  }

  /**
   * Checks a password from the client at `address`, the same way for every login name.
   * Only finished wrong attempts count against the limits, so right passwords arriving
   * together all get in; yet no more attempts are checked at once than tries are left,
   * so however guesses arrive, at most the limits of wrong passwords are ever checked
   * within the window.
   */
  async login(login: string, password: string, address: string): Promise<LoginResult> {
    this.forgetOld();
    const account = this.accounts.get(login);
    const name = createHash('sha256').update(login).digest('base64');
    const counted = [
      this.counted(`${address} ${name}`, this.limits.fromOneAddress, false),
      this.counted(name, this.limits.fromAllAddresses, true),
    ];

    for (;;) {
      const now = Date.now();
      for (const { budget } of counted) this.dropOldFailures(budget, now);
      const spent = counted.filter(({ budget, limit }) => budget.failures.length >= limit);
      if (spent.length > 0) {
        this.forgetUnused(counted);
        return { refused: 'rate-limited', until: Math.max(...spent.map((c) => this.lockedUntil(c))) };
      }
      const full = counted.find(({ budget, limit }) => budget.failures.length + budget.checking >= limit);
      if (full === undefined) break;
      // Each attempt being checked may still turn out right and give its try back.
      await new Promise<void>((resolve) => full.budget.waiting.push(resolve));
    }

    for (const { budget } of counted) budget.checking += 1;
    const stored = account ?? this.decoy;
    let hash: Buffer | undefined;
    try {
      hash = await this.hasher.hash(password, stored.salt, HASH_BYTES, address);
    } catch (error) {
      if (!(error instanceof HashRefused)) throw error;
    } finally {
      for (const { budget } of counted) {
        budget.checking -= 1;
        // Woken in the order they came, each looks at the budgets again.
        for (const wake of budget.waiting.splice(0)) wake();
      }
    }
    if (hash === undefined) {
      // Not a wrong password: nothing is counted.
      this.forgetUnused(counted);
      return { refused: 'rate-limited', until: Date.now() + BUSY_RETRY_MS };
    }
    if (account && timingSafeEqual(hash, stored.hash)) {
      this.forgetUnused(counted);
      return { token: this.issueToken(login) };
    }
    const failed = Date.now();
    for (const { budget } of counted) budget.failures.push(failed);
    const known = account !== undefined;
    // The broader lock-out is the one to tell of when one wrong password starts both.
    const spent = counted.filter(({ budget, limit }) => budget.failures.length === limit).pop();
    return spent === undefined
      ? { refused: 'credentials', known }
      : {
          refused: 'credentials',
          known,
          lockedOut: { until: this.lockedUntil(spent), everywhere: spent.everywhere },
        };
  }

  private counted(key: string, limit: number, everywhere: boolean): Counted {
    const budget = this.budgets.get(key) ?? { failures: [], checking: 0, waiting: [] };
    this.budgets.set(key, budget);
    return { key, budget, limit, everywhere };
  }

  private dropOldFailures(budget: Budget, now: number): void {
    while (budget.failures.length > 0 && now - budget.failures[0] >= this.limits.windowMs) {
      budget.failures.shift();
    }
  }

  /** Forgets the budgets that no longer limit anything. */
  private forgetOld(): void {
    const now = Date.now();
    if (now < this.nextForgetCheck) return;
    this.nextForgetCheck = now + FORGET_CHECK_MS;
    for (const [key, budget] of this.budgets) {
      this.dropOldFailures(budget, now);
      this.forgetIfUnused(key, budget);
    }
  }

  /** When the oldest wrong attempt that keeps the name locked out leaves the window. */
  private lockedUntil({ budget, limit }: Counted): number {
    return budget.failures[budget.failures.length - limit] + this.limits.windowMs;
  }

  private forgetUnused(counted: Counted[]): void {
    for (const { key, budget } of counted) this.forgetIfUnused(key, budget);
  }

  private forgetIfUnused(key: string, budget: Budget): void {
    if (budget.failures.length === 0 && budget.checking === 0 && budget.waiting.length === 0) {
      this.budgets.delete(key);
    }
  }

  issueToken(login: string): string {
    if (!this.accounts.has(login)) throw new Error(`No account "${login}"`);
    const token = newToken();
    this.tokens.set(token, login);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** The account a bearer token stands for, while the token is valid. */
  accountOf(token: string): Account | undefined {
    const login = this.tokens.get(token);
    const account = login === undefined ? undefined : this.accounts.get(login);
    return account && { login: account.login, name: account.name, email: account.email };
  }

  account(login: string): Account | undefined {
    const account = this.accounts.get(login);
    return account && { login: account.login, name: account.name, email: account.email };
  }
}
