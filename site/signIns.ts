import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export type SignInState = 'pending' | 'approved' | 'expired' | 'used';

export const QR_LIFETIME_MS = 120_000;
export const MAX_CODE_ATTEMPTS = 5;
// An expired sign-in is still recognised (and answered as expired) this long.
const FORGET_EXPIRED_AFTER_MS = 60 * 60_000;
// Expired sign-ins are looked for at most this often: a look goes over every sign-in
// kept, too much to do on each page load for a rule counted in hours.
const FORGET_CHECK_MS = 60_000;

/**
 * How many browser sessions are kept, and for how long, so page loads cannot fill the
 * site's memory, nor one client's page loads push out the sessions of others.
 */
export interface SessionLimits {
  /** A session unused this long is dropped with its sign-ins. */
  idleMs: number;
  /**
   * Beyond this many, a session is dropped: the least recently used one of the client
   * address that holds the most (the opening address's own when it holds as many, else
   * of the address whose least recently used was used longest ago).
   */
  maxSessions: number;
  /** Beyond this many opened from one client address, that address's least recently used is dropped. */
  perAddress: number;
  /** Each page load makes a sign-in; a browser keeps only its newest ones. */
  signInsPerSession: number;
}

// A browser that polls its page uses its session every second, so a client's own page
// loads push out only its sessions that nobody looks at. Every browser of the journeys
// comes from 127.0.0.1, a few sign-in pages each test, to the site of its test worker.
export const SESSION_LIMITS: SessionLimits = {
  idleMs: 60 * 60_000,
  maxSessions: 5_000,
  perAddress: 1_000,
  signInsPerSession: 5,
};

/** One browser, known by its session cookie; signed in once an app approves one of its sign-ins. */
export interface BrowserSession {
  id: string;
  login: string | null;
  approvedBy: string | null; // the account token that approved the sign-in
  signInId: string | null; // the sign-in that signed this browser in
}

export interface SignInRecord {
  id: string;
  qrToken: string;
  link: string;
  code: string | null;
  sessionId: string;
  expiresAt: number;
  approvedBy: string | null;
  seenByBrowser: boolean;
  wrongCodes: number;
}

export type ApproveResult = 'approved' | 'expired' | 'used' | 'code-wrong' | 'code-locked';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface SessionEntry {
  session: BrowserSession;
  address: string; // the client address that opened it
  lastUsed: number;
  signIns: SignInRecord[]; // oldest first
}

/** When the least recently used session of `own`, ordered by last use, was last used. */
function oldestUse(own: Map<string, SessionEntry>): number {
  for (const entry of own.values()) return entry.lastUsed;
  return Infinity;
}

/** Moves `entry` to the end of `map`, the place of the most recently used. */
function touch(map: Map<string, SessionEntry>, entry: SessionEntry): void {
  map.delete(entry.session.id);
  map.set(entry.session.id, entry);
}

export class SignIns {
  // In order of last use, least recent first: all, and by the address that opened them.
  private readonly sessions = new Map<string, SessionEntry>();
  private readonly byAddress = new Map<string, Map<string, SessionEntry>>();
  private readonly byId = new Map<string, SignInRecord>();
  private readonly byQrToken = new Map<string, SignInRecord>();
  private nextForgetCheck = 0;

  constructor(
    private readonly host: string,
    private readonly limits: SessionLimits = SESSION_LIMITS,
  ) {}

  /** A new session for a browser at the client `address`. */
  openSession(address: string): BrowserSession {
    this.dropIdleSessions();
    const held = this.byAddress.get(address);
    if (held !== undefined && held.size >= this.limits.perAddress) this.dropOldest(held);
    if (this.sessions.size >= this.limits.maxSessions) {
      let drop: Map<string, SessionEntry> | undefined;
      for (const own of this.byAddress.values()) {
        if (drop === undefined || own.size > drop.size) drop = own;
        else if (own.size === drop.size && oldestUse(own) < oldestUse(drop)) drop = own;
      }
      // The opening address goes first among those that hold as many.
      if (held !== undefined && drop !== undefined && held.size === drop.size) drop = held;
      if (drop !== undefined) this.dropOldest(drop);
    }
    const own = this.byAddress.get(address) ?? new Map<string, SessionEntry>();
    this.byAddress.set(address, own);
    const session: BrowserSession = {
      id: randomBytes(32).toString('base64url'),
      login: null,
      approvedBy: null,
      signInId: null,
    };
    const entry: SessionEntry = { session, address, lastUsed: Date.now(), signIns: [] };
    this.sessions.set(session.id, entry);
    own.set(session.id, entry);
    return session;
  }

  /** The live session with this id; looking it up counts as using it. */
  session(id: string | undefined): BrowserSession | undefined {
    this.dropIdleSessions();
    const entry = id === undefined ? undefined : this.sessions.get(id);
    if (!entry) return undefined;
    entry.lastUsed = Date.now();
    touch(this.sessions, entry);
    const own = this.byAddress.get(entry.address);
    if (own) touch(own, entry);
    return entry.session;
  }

  /** How many sessions and sign-ins the site holds. */
  counts(): { sessions: number; signIns: number } {
    return { sessions: this.sessions.size, signIns: this.byId.size };
  }

  create(sessionId: string, o: { verificationCode: boolean; lifetimeMs: number }): SignInRecord {
    this.forgetOld();
    const entry = this.sessions.get(sessionId);
    if (!entry) throw new Error(`No browser session "${sessionId}"`);
    const qrToken = randomBytes(32).toString('hex');
    const record: SignInRecord = {
      id: randomBytes(16).toString('hex'),
      qrToken,
      link: `https://${this.host}/qr-login?token=${qrToken}`,
      code: o.verificationCode ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null,
      sessionId,
      expiresAt: Date.now() + o.lifetimeMs,
      approvedBy: null,
      seenByBrowser: false,
      wrongCodes: 0,
    };
    this.byId.set(record.id, record);
    this.byQrToken.set(qrToken, record);
    entry.signIns.push(record);
    // The sign-in that signed the browser in stays while the session does.
    const spare = entry.signIns.filter((old) => old.id !== entry.session.signInId);
    for (const old of spare.slice(0, Math.max(0, entry.signIns.length - this.limits.signInsPerSession))) {
      this.forget(old);
    }
    entry.signIns = entry.signIns.filter((kept) => this.byId.has(kept.id));
    return record;
  }

  find(id: string): SignInRecord | undefined {
    return this.byId.get(id);
  }

  findByQrToken(qrToken: string): SignInRecord | undefined {
    return this.byQrToken.get(qrToken);
  }

  state(record: SignInRecord): SignInState {
    if (record.approvedBy !== null) return record.seenByBrowser ? 'used' : 'approved';
    return Date.now() >= record.expiresAt ? 'expired' : 'pending';
  }

  /** Approves the sign-in for the account of `token`, checking the code when the sign-in has one. */
  approve(record: SignInRecord, login: string, token: string, code: string | undefined): ApproveResult {
    const state = this.state(record);
    if (state === 'expired') return 'expired';
    if (state !== 'pending') return 'used';
    if (record.code !== null) {
      if (record.wrongCodes >= MAX_CODE_ATTEMPTS) return 'code-locked';
      if (code === undefined) return 'code-wrong';
      if (!sameText(code, record.code)) {
        record.wrongCodes += 1;
        return 'code-wrong';
      }
    }
    record.approvedBy = token;
    const session = this.sessions.get(record.sessionId)?.session;
    if (session) {
      session.login = login;
      session.approvedBy = token;
      session.signInId = record.id;
    }
    return 'approved';
  }

  /** The browser has noticed the approval: the sign-in is used up. */
  markSeen(record: SignInRecord): void {
    if (record.approvedBy !== null) record.seenByBrowser = true;
  }

  /** Ends every browser session that an approval with this account token opened. */
  endSessionsApprovedBy(token: string): void {
    for (const { session } of this.sessions.values()) {
      if (session.approvedBy === token) this.signOut(session);
    }
  }

  signOut(session: BrowserSession): void {
    session.login = null;
    session.approvedBy = null;
  }

  private forgetOld(): void {
    const now = Date.now();
    if (now < this.nextForgetCheck) return;
    this.nextForgetCheck = now + FORGET_CHECK_MS;
    for (const record of this.byId.values()) {
      if (record.approvedBy === null && now - record.expiresAt > FORGET_EXPIRED_AFTER_MS) this.forget(record);
    }
  }

  private forget(record: SignInRecord): void {
    this.byId.delete(record.id);
    this.byQrToken.delete(record.qrToken);
  }

  /** Drops the sessions unused for too long. */
  private dropIdleSessions(): void {
    const now = Date.now();
    for (const entry of this.sessions.values()) {
      if (now - entry.lastUsed < this.limits.idleMs) return;
      this.drop(entry);
    }
  }

  /** Drops the least recently used of `own`, the sessions of one address. */
  private dropOldest(own: Map<string, SessionEntry>): void {
    for (const entry of own.values()) {
      this.drop(entry);
      return;
    }
  }

  private drop(entry: SessionEntry): void {
    this.sessions.delete(entry.session.id);
    const own = this.byAddress.get(entry.address);
    own?.delete(entry.session.id);
    if (own?.size === 0) this.byAddress.delete(entry.address);
    for (const record of entry.signIns) this.forget(record);
  }
}
