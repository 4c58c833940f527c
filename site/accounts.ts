import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** Failed logins tolerated within the window, per login name and over all names. */
export interface LoginLimits {
  perLogin: number;
  overall: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = { perLogin: 5, overall: 50, windowMs: 15 * 60_000 };

export interface Account {
  login: string;
  name: string | null;
  email: string | null;
}

interface StoredAccount extends Account {
  salt: Buffer;
  hash: Buffer;
}

export type LoginResult = { token: string } | { refused: 'credentials' | 'rate-limited' };

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** One login attempt that failed, or is still being checked and counts as failed until it succeeds. */
interface Attempt {
  at: number;
}

export class Accounts {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly tokens = new Map<string, string>(); // account token -> login
  private readonly failuresByLogin = new Map<string, Attempt[]>();
  private failures: Attempt[] = [];
  // Unknown login names cost one hash too, so timing does not tell which names exist.
  private readonly decoy = { salt: randomBytes(SALT_BYTES), hash: Buffer.alloc(HASH_BYTES) };

  constructor(private readonly limits: LoginLimits) {}

  create(a: { login: string; password: string; name?: string | null; email?: string | null }): void {
    const salt = randomBytes(SALT_BYTES);
    const hash = scryptSync(a.password, salt, HASH_BYTES);
    this.accounts.set(a.login, { login: a.login, name: a.name ?? null, email: a.email ?? null, salt, hash });
  }

  async login(login: string, password: string): Promise<LoginResult> {
    const now = Date.now();
    const recent = (attempts: Attempt[] | undefined): Attempt[] =>
      (attempts ?? []).filter((attempt) => now - attempt.at < this.limits.windowMs);
    const byLogin = recent(this.failuresByLogin.get(login));
    this.failures = recent(this.failures);
    if (byLogin.length >= this.limits.perLogin || this.failures.length >= this.limits.overall) {
      return { refused: 'rate-limited' };
    }
    // Counted before the hash is awaited: attempts still being checked use up
    // the limit too, so a burst of parallel guesses gets no more than it allows.
    const attempt: Attempt = { at: now };
    this.failuresByLogin.set(login, [...byLogin, attempt]);
    this.failures.push(attempt);

    const account = this.accounts.get(login);
    const stored = account ?? this.decoy;
    const hash = await hashPassword(password, stored.salt);
    if (account && timingSafeEqual(hash, stored.hash)) {
      this.failuresByLogin.delete(login);
      this.failures = this.failures.filter((other) => other !== attempt);
      return { token: this.issueToken(login) };
    }
    return { refused: 'credentials' };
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
