/*
 * Checks the lines the site writes about sign-ins and about what the app does, by driving a
 * started test site over HTTP and comparing the complete list of lines. The first group swaps
 * `console.log` for a spy and starts its sites with `quiet: false`; the second hands the site its
 * own `log` function and gathers the lines in an array. App actions go through `post`, which
 * answers the status alone, so a test confirms what happened before it looks at what was written.
 * Every test closes its site in `finally`, even when an expectation fails.
 */
import type { Site } from './server';
import { siteFetch, startTestSite } from './site.testing';

const HOST = 'qr.example.test';

/**
 * Logins pass an empty `bearer`, having no token yet. `localAddress` lets a login come from a
 * second loopback address, which the count of failures per address needs.
 */
async function post(
  site: Site,
  action: string,
  body: unknown,
  bearer: string,
  localAddress?: string,
): Promise<number> {
  const res = await siteFetch(site, { localAddress })(`https://${HOST}/qr-login/app/${action}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${bearer}`,
    },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

// Lines are written when a reply has finished, a moment after the client has it.
async function linesSoon(log: jest.SpyInstance, count: number): Promise<string[]> {
  // Gives up after about 2 s (200 tries of 10 ms) without throwing; the caller's comparison then
  // fails and shows the lines that did come.
  for (let tries = 0; tries < 200 && log.mock.calls.length < count; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return log.mock.calls.map(([line]) => String(line).replace(/^\d\d:\d\d:\d\d /, ''));
}

describe("the site's console", () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // In place before a test starts its site, so a line written while starting would be caught too
    // and break the exact lists below.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('tells of approvals and sign-outs, not of each request', async () => {
    const site = await startTestSite({ host: HOST, quiet: false });
    try {
      const token = site.issueToken(site.demo.login);
      const signIn = site.createSignIn({ verificationCode: false });
      await (await siteFetch(site)(`https://${HOST}/sign-in`, {})).arrayBuffer();
      expect(await post(site, 'inspect', { token: signIn.qrToken }, token)).toBe(200);
      // A refused approval is no event.
      expect(await post(site, 'approve', { token: 'f'.repeat(64) }, token)).not.toBe(200);
      expect(await post(site, 'approve', { token: signIn.qrToken }, token)).toBe(200);
      expect(await post(site, 'website-logout', {}, token)).toBe(200);
      expect(await post(site, 'logout', {}, token)).toBe(200);
      // Six requests went out above and three lines are expected: the page load, the inspect and
      // the refused approval leave none.
      expect(await linesSoon(log, 3)).toEqual([
        'The app approved a browser sign-in.',
        'The app signed the browser out (website logout).',
        'The app signed out and forgot its account (disconnect).',
      ]);
    } finally {
      await site.close();
    }
  });

  it('logs every request when asked to', async () => {
    const site = await startTestSite({ host: HOST, quiet: false, requestLog: true });
    try {
      await (await siteFetch(site)(`https://${HOST}/sign-in`, {})).arrayBuffer();
      expect(await linesSoon(log, 1)).toEqual(['GET /sign-in 200']);
    } finally {
      await site.close();
    }
  });
});

describe("the site's lines about refusals", () => {
  it('tells of a wrong password, a lock-out and when it ends, a wrong code and an expired QR code, never a secret', async () => {
    const lines: string[] = [];
    // A login name is locked out for one address at its 2nd wrong password from there, and for
    // every address at its 3rd in all.
    const site = await startTestSite({
      host: HOST,
      loginLimits: { fromOneAddress: 2, fromAllAddresses: 3, windowMs: 60_000 },
      log: (line) => lines.push(line),
    });
    try {
      const secrets: string[] = ['secret-pass-1', 'secret-pass-2', 'secret-pass-3', 'typed-into-the-name'];
      site.createAccount({ login: 'asha', password: 'right-one' });
      const login = (name: string, password: string, from = '127.0.0.1') =>
        post(site, 'login', { login: name, password }, '', from);
      expect(await login('asha', 'secret-pass-1')).toBe(401);
      expect(await login('asha', 'secret-pass-2')).toBe(401);
      // Refused while locked out: the lock-out was told once already.
      expect(await login('asha', 'right-one')).toBe(429);
      // Still 401, so the refused try before it did not count as a failure: this is the 3rd, which
      // sets off the lock-out for all addresses.
      expect(await login('asha', 'secret-pass-3', '127.0.0.2')).toBe(401);
      expect(await login('typed-into-the-name', 'x')).toBe(401);
      expect(await login('typed-into-the-name', 'y')).toBe(401);

      const token = site.issueToken(site.demo.login);
      const withCode = site.createSignIn({ verificationCode: true });
      // Differs from the real code whatever that is, so the five tries below must fail.
      const wrongCode = withCode.code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        expect(await post(site, 'approve', { token: withCode.qrToken, code: wrongCode }, token)).toBe(422);
      }
      const expired = site.createSignIn({ lifetimeMs: 0 });
      expect(await post(site, 'inspect', { token: expired.qrToken }, token)).toBe(410);
      expect(await post(site, 'approve', { token: expired.qrToken }, token)).toBe(410);
      secrets.push(token, wrongCode, withCode.code ?? '', withCode.qrToken, expired.qrToken);

      expect(lines).toEqual([
        'Wrong password for "asha".',
        'Wrong password for "asha".',
        expect.stringMatching(
          /^Too many wrong passwords for "asha" from 127\.0\.0\.1: its sign-ins from there are refused until \d\d:\d\d:\d\d\.$/,
        ),
        'Wrong password for "asha".',
        expect.stringMatching(
          /^Too many wrong passwords for "asha" from all addresses together: its sign-ins from anywhere are refused until \d\d:\d\d:\d\d\.$/,
        ),
        'Sign-in refused: the login name is no account.',
        'Sign-in refused: the login name is no account.',
        expect.stringMatching(
          /^Too many wrong passwords for a login name that is no account from 127\.0\.0\.1: its sign-ins from there are refused until \d\d:\d\d:\d\d\.$/,
        ),
        'Wrong verification code (1 of 5 tries used).',
        'Wrong verification code (2 of 5 tries used).',
        'Wrong verification code (3 of 5 tries used).',
        'Wrong verification code (4 of 5 tries used).',
        'Wrong verification code (5 of 5 tries used): this sign-in takes no more codes.',
        'The app scanned an expired QR code.',
        'The app tried to approve an expired QR code.',
      ]);
      // The lock-out ends when the first failure leaves the window of a minute.
      const until = /until (\d\d):(\d\d):(\d\d)/.exec(lines[2]) ?? [];
      // Without a match these are undefined, `ahead` becomes NaN and the expectations below fail.
      const [hours, minutes, seconds] = until.slice(1).map(Number);
      const untilToday = new Date();
      untilToday.setHours(hours, minutes, seconds, 0);
      // The line gives a time of day without a date, so a lock-out may end past midnight: at
      // 23:59:30, an end of 00:00:30 is first taken as today's, 86,340 s ago, and adding a day
      // gives 60 s ahead.
      const ahead = (untilToday.getTime() - Date.now() + 86_400_000) % 86_400_000;
      expect(ahead).toBeGreaterThan(30_000);
      expect(ahead).toBeLessThanOrEqual(60_000);
      for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await site.close();
    }
  });
});
