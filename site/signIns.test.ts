/*
 * Tests the session and sign-in store directly, without HTTP: how many sessions it keeps, which it
 * drops first and when it forgets. Most tests load pages through pageLoad, which opens a session
 * and creates one sign-in in it, and then look up ids to see what survived. A lookup with
 * session() counts as use and changes the order of dropping, whereas find() and counts() change
 * nothing. The tests of time run on fake timers.
 */
import { SESSION_LIMITS, SignIns } from './signIns';

const HOST = 'qr.example.test';
const sign = { verificationCode: false, lifetimeMs: 120_000 };

/** What GET /sign-in does for a browser at `address` without a session cookie. */
function pageLoad(signIns: SignIns, address = '127.0.0.1'): { sessionId: string; signInId: string } {
  const session = signIns.openSession(address);
  return { sessionId: session.id, signInId: signIns.create(session.id, sign).id };
}

describe('browser sessions', () => {
  // Two tests install fake timers, which must not leak into the next test.
  afterEach(() => jest.useRealTimers());

  it('stay at 5,000 under 30,000 sign-in page loads from 100 addresses, dropping those nobody uses', () => {
    const signIns = new SignIns(HOST);
    const first = pageLoad(signIns, '127.0.1.0');
    const kept = pageLoad(signIns, '127.0.1.0');
    // The 5,000 places settle at 50 for each of the 100 addresses. Between two uses of the kept
    // session its address loads only 5 pages, so it never becomes the oldest of its 50.
    for (let i = 0; i < 30_000; i++) {
      pageLoad(signIns, `127.0.1.${i % 100}`);
      // A browser that keeps polling keeps its session.
      if (i % 500 === 0) signIns.session(kept.sessionId);
    }
    expect(signIns.counts().sessions).toBe(5_000);
    expect(signIns.counts().signIns).toBe(5_000);
    expect(signIns.session(first.sessionId)).toBeUndefined();
    expect(signIns.find(first.signInId)).toBeUndefined();
    expect(signIns.session(kept.sessionId)).toBeDefined();
    expect(signIns.find(kept.signInId)).toBeDefined();
  });

  it("are dropped for one address's page loads only when that address opened them", () => {
    const limits = { ...SESSION_LIMITS, maxSessions: 6, perAddress: 3 };
    const signIns = new SignIns(HOST, limits);
    const victims = ['127.0.0.2', '127.0.0.3'].map((address) => pageLoad(signIns, address));
    // One address loads the page 20 times: it holds its newest 3.
    const loads = Array.from({ length: 20 }, () => pageLoad(signIns, '127.0.0.9'));
    // One each for the two victims and three for the busy address, still below the site's 6.
    expect(signIns.counts().sessions).toBe(5);
    expect(loads.map((load) => signIns.find(load.signInId) !== undefined)).toEqual([
      ...Array(17).fill(false),
      ...Array(3).fill(true),
    ]);
    // Spread over three more addresses, the loads fill the site's 6 and push out the largest holders first.
    for (let i = 0; i < 30; i++) pageLoad(signIns, `127.0.1.${i % 3}`);
    // The first load makes 6. The next two shrink the address holding 3 to 1, and from then on six
    // addresses hold one each, so an opening address replaces its own.
    expect(signIns.counts().sessions).toBe(6);
    for (const victim of victims) {
      expect(signIns.session(victim.sessionId)).toBeDefined();
      expect(signIns.find(victim.signInId)).toBeDefined();
    }
  });

  it('keep only the newest sign-ins of a browser that reloads its page, and the one that signed it in', () => {
    const signIns = new SignIns(HOST);
    const session = signIns.openSession('127.0.0.1');
    const approved = signIns.create(session.id, sign);
    expect(signIns.approve(approved, 'demo', 'a'.repeat(64), undefined)).toBe('approved');
    const later = Array.from({ length: 3_000 }, () => signIns.create(session.id, sign));
    // The approved sign-in is exempt but still counts, which leaves room for the 4 newest.
    expect(signIns.counts().signIns).toBe(SESSION_LIMITS.signInsPerSession);
    expect(signIns.find(approved.id)).toBe(approved);
    expect(signIns.find(later[later.length - 1].id)).toBeDefined();
    expect(signIns.findByQrToken(later[0].qrToken)).toBeUndefined();
  });

  it('expire when unused, with their sign-ins, while used ones live on', () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const signIns = new SignIns(HOST);
    const idle = pageLoad(signIns);
    const used = pageLoad(signIns);
    jest.advanceTimersByTime(SESSION_LIMITS.idleMs - 1_000);
    expect(signIns.session(used.sessionId)).toBeDefined();
    // The idle session is now unused for an hour and one second, the used one for two seconds.
    jest.advanceTimersByTime(2_000);
    expect(signIns.session(idle.sessionId)).toBeUndefined();
    expect(signIns.find(idle.signInId)).toBeUndefined();
    expect(signIns.session(used.sessionId)).toBeDefined();
    expect(signIns.counts()).toEqual({ sessions: 1, signIns: 1 });
  });

  it('recognise an expired sign-in for an hour, and then forget it', () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const signIns = new SignIns(HOST);
    const session = signIns.openSession('127.0.0.1');
    const expired = signIns.create(session.id, { verificationCode: false, lifetimeMs: 1_000 });
    // 59 minutes past the expiry, just within the hour.
    jest.advanceTimersByTime(1_000 + 59 * 60_000);
    // Using the session keeps it from being dropped as idle, which would take the sign-in with it.
    signIns.session(session.id);
    // Old sign-ins are forgotten only while a new one is created.
    signIns.create(session.id, sign);
    expect(signIns.find(expired.id)).toBe(expired);
    expect(signIns.state(expired)).toBe('expired');
    // Now 61 minutes past the expiry, and more than the one minute that must lie between two
    // checks. The session holds only three sign-ins, so the limit of 5 is not what removes this
    // one.
    jest.advanceTimersByTime(2 * 60_000);
    signIns.session(session.id);
    signIns.create(session.id, sign);
    expect(signIns.find(expired.id)).toBeUndefined();
    expect(signIns.findByQrToken(expired.qrToken)).toBeUndefined();
  });
});
