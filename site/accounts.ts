import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { PasswordHasher } from './passwordHasher';

const SALT_BYTES = 16;
export const HASH_BYTES = 32;

/**
 * Wrong passwords tolerated within the window, per login name. A name that is no
 * account is counted and answered as an account's would be, so no answer tells which
 * names exist; and no name is limited by guesses at another, so nobody can lock an
 * account out by guessing at other names.
 */
export interface LoginLimits {
  perLogin: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = { perLogin: 5, windowMs: 15 * 60_000 };
// Budgets whose failures have all left the window are looked for at most this often.
const FORGET_CHECK_MS = 60_000;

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
      /** Set when this wrong password used up the name's last try: until when it is locked out. */
      lockedUntil?: number;
    }
  | { refused: 'rate-limited'; until: number };

/** The tries of one login name within the window. */
interface Budget {
  /** When each finished wrong attempt ended, oldest first. */
  failures: number[];
  /** Attempts whose password is being hashed now. */
  checking: number;
  /** Attempts waiting because every try left is being checked. */
  waiting: (() => void)[];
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
    private readonly hasher: PasswordHasher,
  ) {}

  create(a: { login: string; password: string; name?: string | null; email?: string | null }): void {
    const salt = randomBytes(SALT_BYTES);
    const hash = scryptSync(a.password, salt, HASH_BYTES);
    this.accounts.set(a.login, { login: a.login, name: a.name ?? null, email: a.email ?? null, salt, hash });
  }

  /**
   * Checks a password, the same way for every login name. Only finished wrong attempts count
   * against the limit, so right passwords arriving together all get in; yet no more
   * attempts are checked at once than tries are left, so however guesses arrive, at
   * most the limit of wrong passwords is ever checked within the window.
   */
  async login(login: string, password: string): Promise<LoginResult> {
    this.forgetOld();
    const account = this.accounts.get(login);
    const limit = this.limits.perLogin;
    const key = createHash('sha256').update(login).digest('base64');
    const budget = this.budgets.get(key) ?? { failures: [], checking: 0, waiting: [] };
    this.budgets.set(key, budget);

    for (;;) {
      this.dropOldFailures(budget, Date.now());
      if (budget.failures.length >= limit) {
        return { refused: 'rate-limited', until: this.lockedUntil(budget, limit) };
      }
      if (budget.failures.length + budget.checking < limit) break;
      // Each attempt being checked may still turn out right and give its try back.
      await new Promise<void>((resolve) => budget.waiting.push(resolve));
    }

    budget.checking += 1;
    const stored = account ?? this.decoy;
    let hash: Buffer;
    try {
      hash = await this.hasher.hash(password, stored.salt, HASH_BYTES);
    } finally {
      budget.checking -= 1;
      // Woken in the order they came, each looks at the budget again.
      for (const wake of budget.waiting.splice(0)) wake();
    }
    if (account && timingSafeEqual(hash, stored.hash)) {
      this.forgetIfUnused(key, budget);
      return { token: this.issueToken(login) };
    }
    budget.failures.push(Date.now());
    const known = account !== undefined;
    return budget.failures.length === limit
      ? { refused: 'credentials', known, lockedUntil: this.lockedUntil(budget, limit) }
      : { refused: 'credentials', known };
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
  private lockedUntil(budget: Budget, limit: number): number {
    return budget.failures[budget.failures.length - limit] + this.limits.windowMs;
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
