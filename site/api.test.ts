/*
 * Drives the site's app API over HTTPS and checks status codes, JSON bodies and headers for login,
 * QR sign-ins, tokens, outages and request recording. Most tests go through `post` to one shared
 * site, while state that HTTP does not show is read or prepared directly on the `site` object.
 * Tests that need other limits, a short lifetime, a held hasher or a recorder start a site of
 * their own and close it afterwards. Wrong passwords stay counted for the whole window, so tests
 * that spend login tries use login names, addresses or sites that do not get in each other's way.
 */
import { HashGate } from './hashGate.testing';
import { passwordHasher } from './passwordHasher';
import { MAX_CODE_ATTEMPTS } from './signIns';
import type { Site } from './server';
import { siteFetch, startTestSite } from './site.testing';

/**
 * The `.test` domain is reserved and resolves nowhere in public DNS, so requests to this host
 * depend on the clients that `siteFetch` makes.
 */
const HOST = 'qr.example.test';
/**
 * Matches 32 bytes written as lower-case hex, the form `newToken` gives account tokens. The
 * anchors reject anything longer. QR tokens are held to the same shape below.
 */
const TOKEN = /^[a-f0-9]{64}$/;

/**
 * Shared by every test that starts no site of its own, so accounts and counted wrong passwords
 * carry over from one test to the next.
 */
let site: Site;
let fetchSite: ReturnType<typeof siteFetch>;

beforeAll(async () => {
  site = await startTestSite({ host: HOST });
  fetchSite = siteFetch(site);
});
afterAll(() => site.close());
// Puts the switches back before each test, so one that fails while the site is switched off does
// not make the following ones fail too.
beforeEach(() => {
  site.setUnavailable(false);
  site.faults.clear();
});

/**
 * Keeps the raw bytes beside the parsed JSON, because parsing hides whether a character came as
 * UTF-8 or as an escape.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  bytes: Buffer;
}

/**
 * A string body is sent as it stands, which is how broken JSON gets through; anything else is
 * serialised. `init` is spread last and replaces whole fields: a test that passes `headers` loses
 * the default ones, the bearer included. An empty `bearer` still sends an Authorization header;
 * only `undefined` leaves it out.
 */
async function post(action: string, body: unknown, bearer?: string, init: RequestInit = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  const res = await fetchSite(`https://${HOST}/qr-login/app/${action}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
    ...init,
  });
  // A response body can be read only once, so the text is parsed from these bytes. A reply that is
  // not JSON makes `post` throw, so every refusal checked through it must be JSON as well.
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, json: JSON.parse(bytes.toString('utf8')), headers: res.headers, bytes };
}

describe('login', () => {
  it('answers the demo account with a fresh 64-hex token, as UTF-8 JSON', async () => {
    const first = await post('login', { login: site.demo.login, password: site.demo.password });
    const second = await post('login', { login: site.demo.login, password: site.demo.password });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(first.json).toEqual({ success: true, token: expect.stringMatching(TOKEN) });
    expect(second.json.token).not.toBe(first.json.token);
    // Using the token shows that it is really registered, not merely well formed.
    const status = await post('status', {}, String(first.json.token));
    expect(status.json.account).toEqual({ name: site.demo.name, email: site.demo.email });
    // Bengali travels as UTF-8 bytes, not as \u escapes.
    expect(status.bytes.includes(Buffer.from(site.demo.name, 'utf8'))).toBe(true);
  });

  // The blank row shows that passwords are not trimmed. The two rows for `demo` each use up one of
  // that name's tries on the shared site, and a later right login does not give them back, since
  // failures go only by age.
  it.each([
    ['a wrong password', { login: 'demo', password: 'wrong' }],
    ['the password with a blank added', { login: 'demo', password: ' tovalo-demo-2468' }],
    ['an unknown login', { login: 'nobody', password: 'tovalo-demo-2468' }],
    ['an empty login', { login: '', password: '' }],
  ])('refuses %s with 401', async (_, body) => {
    const answer = await post('login', body);
    expect(answer.status).toBe(401);
    expect(answer.json.success).toBe(false);
  });

  it('accepts an account made by a test, also with a Bengali password', async () => {
    // The null name and email must come back as null in the status reply, not as empty strings or
    // missing fields.
    site.createAccount({ login: 'rina', password: 'পাসওয়ার্ড ১', name: null, email: null });
    const answer = await post('login', { login: 'rina', password: 'পাসওয়ার্ড ১' });
    expect(answer.json.token).toMatch(TOKEN);
    const status = await post('status', {}, String(answer.json.token));
    expect(status.json.account).toEqual({ name: null, email: null });
  });
});

/** A login request to `target`, answered with its status and Retry-After. */
async function loginOn(
  target: ReturnType<typeof siteFetch>,
  login: string,
  password: string,
): Promise<{ status: number; retryAfter: string | null }> {
  // Takes the client as a parameter, so the caller chooses both the site and the address the login
  // comes from.
  const res = await target(`https://${HOST}/qr-login/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  // Reading the body to its end frees the connection for the next request, which matters when a
  // test sends a hundred of them.
  await res.arrayBuffer();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}

describe('login rate limits', () => {
  let limited: Site;
  let fetchLimited: ReturnType<typeof siteFetch>;
  beforeAll(async () => {
    // A site of its own, so that its low limit of 3 does not lock names used by other tests.
    limited = await startTestSite({
      host: HOST,
      loginLimits: { fromOneAddress: 3, fromAllAddresses: 100, windowMs: 60_000 },
    });
    fetchLimited = siteFetch(limited);
  });
  afterAll(() => limited.close());

  const tryLogin = async (login: string, password: string) =>
    (await loginOn(fetchLimited, login, password)).status;

  it('locks a login name at an address after repeated failures there, even for the right password, and no other name', async () => {
    limited.createAccount({ login: 'asha', password: 'right' });
    limited.createAccount({ login: 'bina', password: 'right' });
    // The third wrong password is still checked and answered 401, because only two failures stand
    // when it arrives. The fourth try finds three and is refused unhashed, whatever its password.
    for (let i = 0; i < 3; i++) expect(await tryLogin('asha', 'wrong')).toBe(401);
    const refused = await loginOn(fetchLimited, 'asha', 'right');
    expect(refused.status).toBe(429);
    // Until the first failure leaves the window of 60 s.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(await tryLogin('bina', 'right')).toBe(200);
  });

  it('answers a made-up name exactly as a real name with a wrong password, however many came before', async () => {
    limited.createAccount({ login: 'chitra', password: 'right' });
    // Each name fails once from the same address. If unknown names shared one budget, the fourth
    // of these would already be answered 429.
    for (let i = 0; i < 60; i++) expect(await tryLogin(`guess${i}`, 'x')).toBe(401);
    const tries = async (login: string) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await loginOn(fetchLimited, login, 'wrong'));
      // Retry-After is reduced to whether it exceeds 55, since the exact second depends on how
      // fast the tries ran. With a window of 60 s this holds as long as the four tries take less
      // than about five seconds.
      return answers.map(({ status, retryAfter }) => [
        status,
        retryAfter === null ? null : Number(retryAfter) > 55,
      ]);
    };
    const real = await tries('chitra');
    expect(real).toEqual([
      [401, null],
      [401, null],
      [401, null],
      [429, true],
    ]);
    // Comparing whole answer lists means that a difference in any status or in the presence of
    // Retry-After would tell real names from made-up ones and fail here.
    expect(await tries('made-up')).toEqual(real);
    // A known name from that same address is checked as before.
    limited.createAccount({ login: 'dipa', password: 'right' });
    expect(await tryLogin('dipa', 'right')).toBe(200);
  });

  it('stops a guesser spread over addresses at the ceiling of 6 over all, 2 from each', async () => {
    const spread = await startTestSite({
      host: HOST,
      loginLimits: { fromOneAddress: 2, fromAllAddresses: 6, windowMs: 60_000 },
    });
    try {
      spread.createAccount({ login: 'esha', password: 'right' });
      // Each client sends from its own loopback address, which the site then counts separately.
      const from = (localAddress: string) => siteFetch(spread, { localAddress });
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        const guesser = from(address);
        for (let i = 0; i < 2; i++) expect((await loginOn(guesser, 'esha', 'wrong')).status).toBe(401);
        // Refused by the limit of 2 for this address. A refused try is never hashed and adds no
        // failure, so the total over all addresses goes 2, 4, 6 and not 3, 6, 9.
        expect((await loginOn(guesser, 'esha', 'wrong')).status).toBe(429);
      }
      // The sixth wrong password locked the name from every address, the right password too.
      const refused = await loginOn(from('127.0.0.5'), 'esha', 'right');
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    } finally {
      await spread.close();
    }
  });
});

describe('login rate limits under concurrency', () => {
  let busy: Site;
  let fetchBusy: ReturnType<typeof siteFetch>;
  beforeAll(async () => {
    // Started without `loginLimits`, so these tests run against the site's defaults: 5 tries per
    // address within 15 minutes, as the numbers below show.
    busy = await startTestSite({ host: HOST });
    fetchBusy = siteFetch(busy);
  });
  afterAll(() => busy.close());

  const statuses = (logins: Promise<{ status: number }>[]) =>
    Promise.all(logins).then((answers) => answers.map((answer) => answer.status));

  it('checks at most 5 of 100 parallel guesses from one address, and then refuses the right password there', async () => {
    busy.createAccount({ login: 'mita', password: 'right' });
    // Five guesses are checked while the others wait. As those five fail, the waiting ones wake,
    // find the budget spent and are answered 429 without a hash.
    const answers = await statuses(
      Array.from({ length: 100 }, (_, i) => loginOn(fetchBusy, 'mita', `guess ${i}`)),
    );
    const count = (status: number) => answers.filter((s) => s === status).length;
    // A 401 is a guess whose password was checked.
    expect(count(401)).toBeLessThanOrEqual(5);
    // Together with the line above, this rules out a guess that got in or ended in a server error.
    expect(count(401) + count(429)).toBe(100);
    // This holds only if all five tries were really spent: with fewer failures counted, the right
    // password would be checked and let in.
    expect((await loginOn(fetchBusy, 'mita', 'right')).status).toBe(429);
  }, 60_000);

  it('lets 8 devices of one account in, each at its own address, after 5 wrong passwords from another', async () => {
    busy.createAccount({ login: 'tara', password: 'right' });
    const guesser = siteFetch(busy, { localAddress: '127.0.0.9' });
    for (let i = 0; i < 5; i++) expect((await loginOn(guesser, 'tara', `guess ${i}`)).status).toBe(401);
    const refused = await loginOn(guesser, 'tara', 'right');
    expect(refused.status).toBe(429);
    // The window is 15 minutes, or 900 s, from the first wrong password. The lower bound of 890
    // leaves ten seconds for the five guesses and this request.
    expect(Number(refused.retryAfter)).toBeGreaterThan(890);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(900);
    const devices = Array.from({ length: 8 }, (_, i) =>
      loginOn(siteFetch(busy, { localAddress: `127.0.0.${11 + i}` }), 'tara', 'right'),
    );
    expect(await statuses(devices)).toEqual(Array(8).fill(200));
  }, 60_000);

  it('lets 8 devices of one account sign in at once', async () => {
    busy.createAccount({ login: 'nila', password: 'right' });
    // Eight logins from one address are more than its five tries, so three may have to wait. Each
    // right password gives its try back, which lets the waiting ones go on instead of being
    // refused.
    const answers = await statuses(Array.from({ length: 8 }, () => loginOn(fetchBusy, 'nila', 'right')));
    expect(answers).toEqual(Array(8).fill(200));
  }, 60_000);

  it('lets 120 accounts sign in at once, once each', async () => {
    // More logins than the limit of 100 over all addresses, yet that limit is kept per name and
    // each name is used once. The expected 200s therefore also show that the hasher turned none
    // away as busy.
    for (let i = 0; i < 120; i++) busy.createAccount({ login: `crowd${i}`, password: `right ${i}` });
    // Making the accounts holds this process's event loop for seconds, so the site closes the
    // earlier tests' idle connections at the very moment a shared client would reuse them.
    const fresh = siteFetch(busy);
    const answers = await statuses(
      Array.from({ length: 120 }, (_, i) => loginOn(fresh, `crowd${i}`, `right ${i}`)),
    );
    expect(answers).toEqual(Array(120).fill(200));
  }, 120_000);

  it('lets the demo account in after 50 wrong passwords sprayed over 50 made-up names', async () => {
    const answers = await statuses(
      Array.from({ length: 50 }, (_, i) => loginOn(fetchBusy, `made-up-${i}`, 'tovalo-demo-2468')),
    );
    // A 429 among these would mean that guesses at one name limit another, since no name is tried
    // twice.
    expect(answers).toEqual(Array(50).fill(401));
    expect((await loginOn(fetchBusy, busy.demo.login, busy.demo.password)).status).toBe(200);
  }, 120_000);
});

describe('logins during a flood of guesses from many addresses', () => {
  it('refuse at once what waits beyond 2 per address, and hash a right login next', async () => {
    // Stands in for the hashing worker: a hash ends only on `release`, and `sent` lists the
    // passwords handed over so far. That makes the order of the queue observable without relying
    // on timing.
    const gate = new HashGate();
    const hasher = passwordHasher({
      threads: 1,
      queue: { perAddress: 2, total: 100 },
      startWorker: gate.startWorker,
    });
    const flooded = await startTestSite({ host: HOST, hasher });
    // Polls every 10 ms and has no deadline of its own, so a condition that never comes true ends
    // in the test's timeout.
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    try {
      flooded.createAccount({ login: 'gita', password: 'right' });
      const answers: number[] = [];
      const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].flatMap((address) => {
        const guesser = siteFetch(flooded, { localAddress: address });
        // A name of its own for each guess, so that no login limit is met.
        return [1, 2, 3, 4].map((i) =>
          loginOn(guesser, `made-up ${address} ${i}`, 'x').then(({ status }) => answers.push(status)),
        );
      });
      // While no hash has ended: one running, 2 waiting from each address, the rest answered.
      await until(() => answers.length === 9);
      // Twenty guesses arrive, four from each of five addresses. The address whose hash is running
      // has 2 more waiting and 1 refused; the other four have 2 waiting and 2 refused each. That
      // makes 1 + 4 × 2 = 9 refusals.
      expect(answers).toEqual(Array(9).fill(429));
      // The 10 are 2 for each of the 5 addresses; the running hash is not counted as waiting.
      expect(hasher.state()).toEqual({ threads: 1, idle: 0, waiting: 10 });

      const right = loginOn(siteFetch(flooded, { localAddress: '127.0.0.7' }), 'gita', 'right');
      // The right login must be in the queue before the running hash is released, or the worker
      // would take another guess of the flood first.
      await until(() => hasher.state().waiting === 11);
      gate.release();
      // The tenth answer is the 401 for the guess whose hash has just ended.
      await until(() => answers.length === 10);
      // Next after the hash that was running, while the other 10 of the flood still wait.
      expect(gate.sent).toEqual(['x', 'right']);
      gate.release();
      expect((await right).status).toBe(200);
      // The right login is not recorded in `answers`, so a count still at 10 means that no further
      // guess was answered before it.
      expect(answers).toHaveLength(10);
      // Two passwords have been sent so far, so the flood's ten remaining hashes are the 3rd to
      // the 12th. Each is released only once the worker has it, as a release with nothing running
      // would have no hash to end.
      for (let i = 3; i <= 12; i++) {
        await until(() => gate.sent.length === i);
        gate.release();
      }
      await Promise.all(flood);
      // The 11 guesses that were hashed, 1 at first and 10 in the loop, which with the 9 refusals
      // make up all 20.
      expect(answers.filter((status) => status === 401)).toHaveLength(11);
    } finally {
      await flooded.close();
    }
  });
});

describe('malformed requests', () => {
  // Each row overrides part of an otherwise well-formed login. The GET row also clears the body,
  // because fetch rejects a GET that has one. The array and null rows are valid JSON, so they test
  // the demand for an object, not the parser.
  it.each<[string, number, RequestInit]>([
    ['GET', 405, { method: 'GET', body: undefined }],
    ['text/plain', 400, { headers: { 'Content-Type': 'text/plain' } }],
    [
      'a charset other than UTF-8',
      400,
      { headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } },
    ],
    ['an invalid Content-Type', 400, { headers: { 'Content-Type': 'application/json; charset' } }],
    ['broken JSON', 400, { body: '{"login":' }],
    ['a JSON array', 400, { body: '[]' }],
    ['JSON null', 400, { body: 'null' }],
    ['malformed UTF-8', 400, { body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }],
    ['a login that is no string', 400, { body: '{"login":1,"password":"x"}' }],
  ])('answers %s with %i', async (_, status, init) => {
    const answer = await post('login', { login: 'demo', password: 'x' }, undefined, init);
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    // HTTP requires a 405 to name the allowed methods in an Allow header.
    if (status === 405) expect(answer.headers.get('allow')).toBe('POST');
  });

  it('answers an unknown action with 404', async () => {
    // No bearer token is sent, so a 404 here instead of a 401 shows that the action's name is
    // checked before the token. The empty name posts to the bare "/qr-login/app/" path.
    expect((await post('delete-account', {})).status).toBe(404);
    expect((await post('', {})).status).toBe(404);
  });
});

describe('bearer tokens', () => {
  // Every action except `login`, which needs no bearer. The bodies are well formed, so the 401
  // cannot be blamed on them; with a good bearer, an unknown QR token like these gets 409.
  const actions: [string, Record<string, string>][] = [
    ['inspect', { token: 'a'.repeat(64) }],
    ['approve', { token: 'a'.repeat(64) }],
    ['status', {}],
    ['website-logout', {}],
    ['logout', {}],
  ];

  it.each(actions)(
    '%s refuses a missing, malformed, unknown or revoked token with 401',
    async (action, body) => {
      const revoked = site.issueToken('demo');
      site.revokeToken(revoked);
      // In order: no header at all, an empty token, one of the wrong shape, one of the right shape
      // that was never issued, and one that was valid until revoked.
      for (const bearer of [undefined, '', 'not-a-token', 'b'.repeat(64), revoked]) {
        const answer = await post(action, body, bearer);
        expect(answer.status).toBe(401);
        expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
      }
    },
  );

  it('accepts the auth scheme in any letter case', async () => {
    const token = site.issueToken('demo');
    // Sent without `post`, which always writes the scheme as "Bearer".
    const res = await fetchSite(`https://${HOST}/qr-login/app/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });
});

describe('inspect and approve', () => {
  it('shows the bearer account, approves once and signs the browser in as that account', async () => {
    site.createAccount({ login: 'mita', password: 'pw', name: 'Mita', email: 'mita@example.test' });
    const token = site.issueToken('mita');
    const signIn = site.createSignIn({ verificationCode: false });
    expect(signIn.link).toBe(`https://${HOST}/qr-login?token=${signIn.qrToken}`);
    expect(signIn.qrToken).toMatch(TOKEN);

    const inspect = await post('inspect', { token: signIn.qrToken }, token);
    expect(inspect.status).toBe(200);
    expect(inspect.json).toEqual({
      success: true,
      domain: HOST,
      account: { name: 'Mita', email: 'mita@example.test' },
      verification_required: false,
    });
    // Inspecting must change nothing: the sign-in is still open and the browser still signed out
    // until the approval.
    expect(signIn.state()).toBe('pending');
    expect(signIn.signedInAs()).toBeNull();

    expect((await post('approve', { token: signIn.qrToken }, token)).json).toEqual({ success: true });
    expect(signIn.state()).toBe('approved');
    expect(signIn.signedInAs()).toBe('mita');
    // The approving token is kept with the session, not just the account; `website-logout` depends
    // on this to find the sessions it may end.
    expect(signIn.approvedBy()).toBe(token);

    // An approval uses the QR token up, so even the same bearer gets a conflict, for inspecting
    // too.
    expect((await post('approve', { token: signIn.qrToken }, token)).status).toBe(409);
    expect((await post('inspect', { token: signIn.qrToken }, token)).status).toBe(409);
  });

  it('answers an unknown QR token with 409 and a QR token that is no string with 400', async () => {
    const token = site.issueToken('demo');
    // A string that matches no sign-in is a conflict, 409, while a number or a missing token is a
    // malformed request, 400.
    expect((await post('inspect', { token: 'c'.repeat(64) }, token)).status).toBe(409);
    expect((await post('approve', { token: 'c'.repeat(64) }, token)).status).toBe(409);
    expect((await post('inspect', { token: 5 }, token)).status).toBe(400);
    expect((await post('approve', {}, token)).status).toBe(400);
  });

  it('answers an expired sign-in with 410 and never approves it', async () => {
    const token = site.issueToken('demo');
    const signIn = site.createSignIn({ lifetimeMs: 50 });
    // Waits 80 ms on the real clock for a lifetime of 50 ms, which leaves a margin of 30 ms.
    await new Promise((r) => setTimeout(r, 80));
    expect(signIn.state()).toBe('expired');
    expect((await post('inspect', { token: signIn.qrToken }, token)).status).toBe(410);
    // Approving is tried on its own, since an app may inspect in time and approve too late.
    expect((await post('approve', { token: signIn.qrToken }, token)).status).toBe(410);
    expect(signIn.signedInAs()).toBeNull();
  });

  it('takes its lifetime from the site options', async () => {
    const brief = await startTestSite({ host: HOST, qrLifetimeMs: 40 });
    try {
      const signIn = brief.createSignIn();
      // Time that passes between the creation and this line only makes the difference smaller, so
      // the upper bound holds on a slow machine too.
      expect(signIn.expiresAt - Date.now()).toBeLessThanOrEqual(40);
      await new Promise((r) => setTimeout(r, 60));
      expect(signIn.state()).toBe('expired');
    } finally {
      await brief.close();
    }
  });
});

describe('verification codes', () => {
  it('demands the six-digit code, refuses wrong ones with 422 and approves with the right one', async () => {
    const token = site.issueToken('demo');
    const signIn = site.createSignIn({ verificationCode: true });
    expect(signIn.code).toMatch(/^\d{6}$/);
    const code = String(signIn.code);
    // The code is random, so a fixed wrong code could by chance be the right one. With code 000000
    // this picks 000001, otherwise 000000.
    const wrong = code === '000000' ? '000001' : '000000';

    const inspect = await post('inspect', { token: signIn.qrToken }, token);
    expect(inspect.json.verification_required).toBe(true);
    expect((await post('approve', { token: signIn.qrToken }, token)).status).toBe(422);
    expect((await post('approve', { token: signIn.qrToken, code: wrong }, token)).status).toBe(422);
    // The right digits after a blank are refused: the code is compared without trimming.
    expect((await post('approve', { token: signIn.qrToken, code: ` ${code}` }, token)).status).toBe(422);
    expect(signIn.state()).toBe('pending');
    expect((await post('approve', { token: signIn.qrToken, code }, token)).status).toBe(200);
    expect(signIn.signedInAs()).toBe('demo');
  });

  it(`locks the sign-in after ${MAX_CODE_ATTEMPTS} wrong codes with 429, also for the right code`, async () => {
    const token = site.issueToken('demo');
    const signIn = site.createSignIn({ verificationCode: true });
    const code = String(signIn.code);
    const wrong = code === '999999' ? '999998' : '999999';
    // Each of these wrong codes, the last included, is still answered 422; the lock shows only on
    // the next attempt.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect((await post('approve', { token: signIn.qrToken, code: wrong }, token)).status).toBe(422);
    }
    expect((await post('approve', { token: signIn.qrToken, code }, token)).status).toBe(429);
    expect(signIn.signedInAs()).toBeNull();
  });
});

describe('status, website-logout and logout', () => {
  it('tells the account behind the token', async () => {
    const answer = await post('status', {}, site.issueToken('demo'));
    expect(answer.json).toEqual({
      success: true,
      domain: HOST,
      account: { name: site.demo.name, email: site.demo.email },
      trusted: true,
    });
  });

  it('website-logout ends only the browser sessions that this token approved', async () => {
    const mine = site.issueToken('demo');
    const other = site.issueToken('demo');
    // All three sign-ins are approved for the same account but with two different tokens, so a
    // logout that went by account would also end the third and fail the test.
    const [first, second, third] = [site.createSignIn(), site.createSignIn(), site.createSignIn()];
    await post('approve', { token: first.qrToken }, mine);
    await post('approve', { token: second.qrToken }, mine);
    await post('approve', { token: third.qrToken }, other);

    expect((await post('website-logout', {}, mine)).json).toEqual({ success: true });
    expect([first.signedInAs(), second.signedInAs(), third.signedInAs()]).toEqual([null, null, 'demo']);
    // The token stays good.
    expect((await post('status', {}, mine)).status).toBe(200);
  });

  it('logout revokes only the token it was sent with', async () => {
    const mine = site.issueToken('demo');
    const other = site.issueToken('demo');
    expect((await post('logout', {}, mine)).json).toEqual({ success: true });
    expect((await post('status', {}, mine)).status).toBe(401);
    // The token is already revoked by its own first logout, so sending it again is refused like
    // any unknown one.
    expect((await post('logout', {}, mine)).status).toBe(401);
    expect((await post('status', {}, other)).status).toBe(200);
  });
});

describe('availability', () => {
  it('answers every action with 503 while switched off, then works again', async () => {
    const token = site.issueToken('demo');
    site.setUnavailable(true);
    // Some of these would otherwise fail differently: `nope` with 404, and `inspect` with an empty
    // body with 400. The 503 must therefore come before the checks of name and body.
    for (const action of ['login', 'inspect', 'approve', 'status', 'website-logout', 'logout', 'nope']) {
      expect((await post(action, {}, token)).status).toBe(503);
    }
    site.setUnavailable(false);
    expect((await post('status', {}, token)).status).toBe(200);
  });
});

describe('request recorder', () => {
  it('keeps no request unless a test asks for them', async () => {
    await post('login', { login: site.demo.login, password: site.demo.password });
    await post('status', {}, site.issueToken(site.demo.login));
    expect(site.requests).toEqual([]);
  });

  it('keeps the newest 3 requests to the app API when asked for 3', async () => {
    const recording = await startTestSite({ host: HOST, recordRequests: 3 });
    try {
      const fetchRecording = siteFetch(recording);
      // Sent one after another, so the order is fixed. They carry no bearer token, which shows
      // that a request is recorded even when the site refuses it.
      for (const action of ['login', 'status', 'inspect', 'approve', 'logout']) {
        await fetchRecording(`https://${HOST}/qr-login/app/${action}`, { method: 'POST', body: '{}' }).then(
          (res) => res.arrayBuffer(),
        );
      }
      expect(recording.requests.map((r) => r.path)).toEqual([
        '/qr-login/app/inspect',
        '/qr-login/app/approve',
        '/qr-login/app/logout',
      ]);
    } finally {
      await recording.close();
    }
  });

  it('keeps each request as it arrived, in order, with its secrets by their shape only', async () => {
    const recording = await startTestSite({ host: HOST, recordRequests: 10 });
    try {
      const fetchRecording = siteFetch(recording);
      const send = (action: string, init: RequestInit) =>
        fetchRecording(`https://${HOST}/qr-login/app/${action}`, init).then((res) => res.arrayBuffer());
      const json = { 'Content-Type': 'application/json' };
      const body = '{"login":"demo","password":"tovalo-demo-2468"}';
      const bearer = 'f'.repeat(64);
      await send('login', { method: 'POST', headers: json, body });
      await send('status', {
        method: 'PUT',
        headers: { ...json, Authorization: `Bearer ${bearer}`, Cookie: '__Host-tovalo_session=abc; b=xy' },
        body: '{}',
      });
      // A stream has no length known in advance, so the request goes out chunked instead of with a
      // Content-Length. That is what sets `chunked` for the third request.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{}'));
          controller.close();
        },
      });
      // Fetch demands `duplex: 'half'` for a stream body; the cast is there for that extra field.
      await send('status', { method: 'POST', headers: json, body: stream, duplex: 'half' } as RequestInit);
      // Lies outside the app API and must not be recorded, which is why three requests are
      // expected after four were sent.
      await fetchRecording(`https://${HOST}/sign-in`, { method: 'GET' }).then((r) => r.arrayBuffer());

      expect(recording.requests.map((r) => [r.method, r.path, r.chunked])).toEqual([
        ['POST', '/qr-login/app/login', false],
        ['PUT', '/qr-login/app/status', false],
        ['POST', '/qr-login/app/status', true],
      ]);
      const [login, put] = recording.requests;
      expect(login.body.toString('utf8')).toBe('{"login":"demo","password":"<16 characters>"}');
      expect(login.headers['content-type']).toBe('application/json');
      // The length as it arrived: the body sent is 46 bytes, while the kept one is 45, since the
      // 16-character password became a 15-character mask.
      expect(login.headers['content-length']).toBe('46');
      expect(login.headers.authorization).toBeUndefined();
      expect(login.headers.host).toBe(HOST);
      expect(login.rawHeaders).toContain('application/json');
      expect(put.headers.authorization).toBe('Bearer <64 characters>');
      expect(put.headers.cookie).toBe('__Host-tovalo_session=<3 characters>; b=<2 characters>');
      expect(put.rawHeaders).toContain('Bearer <64 characters>');
      // Searches every field of the records at once. The bodies are turned into text first,
      // because a Buffer serialises to a list of numbers in which a leaked password would not be
      // found.
      const kept = JSON.stringify(recording.requests.map((r) => ({ ...r, body: r.body.toString('latin1') })));
      for (const secret of ['tovalo-demo-2468', bearer, 'abc', 'xy']) expect(kept).not.toContain(secret);
    } finally {
      await recording.close();
    }
  });
});
