/*
 * Checks the faults that can be queued on the test site by sending raw requests and looking at
 * what arrives: status, headers, body bytes, the times of the chunks, and whether the reply ended,
 * broke off or never came. A test queues a fault for a target with `site.faults.next`, then sends
 * a request to that target, which uses the fault up; several send one more to see the normal reply
 * return. One site serves all tests but the one that has to close its own. Because it is shared,
 * the queue is emptied and a new token issued before each test.
 */
import { rawRequest, type RawExchange } from './rawRequest';
import type { Site } from './server';
import { startTestSite } from './site.testing';

const HOST = 'qr.example.test';

let site: Site;
let token: string;

beforeAll(async () => {
  site = await startTestSite({ host: HOST });
});
afterAll(() => site.close());
beforeEach(() => {
  // A fault left queued by a test that failed halfway would otherwise hit the next test's first
  // request for that target.
  site.faults.clear();
  // A test may really sign the app out, as the one on queued faults does, so no token is carried
  // over to the next.
  token = site.issueToken('demo');
});

/**
 * Reads `token` when called, so it sends the one issued for the running test. `giveUpAfterMs` is
 * for replies that never come.
 */
function api(action: string, body: object = {}, giveUpAfterMs?: number): Promise<RawExchange> {
  return rawRequest(site, {
    method: 'POST',
    path: `/qr-login/app/${action}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    giveUpAfterMs,
  });
}

describe('faults', () => {
  it('status: answers with that status and a JSON body, without carrying out the action', async () => {
    const signIn = site.createSignIn();
    site.faults.next('approve', { status: 500 });
    const faulted = await api('approve', { token: signIn.qrToken });
    expect(faulted.status).toBe(500);
    expect(faulted.headers?.['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(faulted.body.toString())).toEqual({ success: false, error: 'Internal Server Error' });
    // Still pending, so the 500 came instead of the approval and not after it; the same token can
    // then be approved for real.
    expect(signIn.state()).toBe('pending');

    // Only the next request is hit.
    expect((await api('approve', { token: signIn.qrToken })).status).toBe(200);
  });

  it.each([201, 204])('status %i: a success status other than 200 is sent as is', async (status) => {
    site.faults.next('status', { status });
    const faulted = await api('status');
    expect(faulted.status).toBe(status);
    // A 204 carries no body, so the test looks only at the status and at whether the reply came to
    // a proper end.
    expect(faulted.ended).toBe(true);
  });

  it('headDelayMs: holds the head back at least that long', async () => {
    site.faults.next('status', { headDelayMs: 300 });
    const faulted = await api('status');
    expect(faulted.status).toBe(200);
    // The 10 ms of slack allow for timers and clocks that do not agree to the millisecond.
    expect(faulted.headAfterMs).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(faulted.body.toString()).success).toBe(true);
  });

  it('trickle: sends the head at once and the given bytes in separate chunks, one per interval', async () => {
    site.faults.next('status', { trickle: { bytes: '{"success":true}', chunkSize: 4, intervalMs: 60 } });
    const faulted = await api('status');
    expect(faulted.body.toString()).toBe('{"success":true}');
    expect(faulted.headers?.['content-length']).toBe('16');
    // 16 bytes in chunks of 4 make 4 chunks.
    expect(faulted.chunkTimesMs).toHaveLength(4);
    expect(faulted.headAfterMs).toBeLessThan(faulted.chunkTimesMs[0]);
    // The first chunk waits an interval too, so the last comes 4 × 60 = 240 ms after the head,
    // less 10 ms of slack.
    expect(faulted.chunkTimesMs[3] - (faulted.headAfterMs ?? 0)).toBeGreaterThanOrEqual(4 * 60 - 10);
  });

  it('stall: accepts the request and never answers; closing the site ends it', async () => {
    // Has a site of its own because the test closes it, and records requests so that the test can
    // tell when the stalled one has arrived.
    const stalling = await startTestSite({ host: HOST, recordRequests: 1 });
    stalling.faults.next('login', { stall: true });
    // Not awaited here: the reply never comes, so this settles only once the site is closed below.
    const pending = rawRequest(stalling, {
      method: 'POST',
      path: '/qr-login/app/login',
      headers: { 'content-type': 'application/json' },
      body: '{"login":"demo","password":"x"}',
    });
    // Closing before the request has arrived would test a failed connection instead of a stalled
    // request.
    while (stalling.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
    await stalling.close();
    const ended = await pending;
    expect(ended.status).toBeUndefined();
    expect(ended.broken).toBe(true);
  });

  it('stall: sends nothing while the client waits', async () => {
    site.faults.next('status', { stall: true });
    const faulted = await api('status', {}, 400);
    expect(faulted.timedOut).toBe(true);
    expect(faulted.status).toBeUndefined();
  });

  it('resetMidBody: sends the head and part of the body, then breaks the connection', async () => {
    site.faults.next('status', { resetMidBody: true });
    const faulted = await api('status');
    expect(faulted.status).toBe(200);
    // The head declares the length of the whole body, so fewer bytes than that, but more than
    // none, show a break partway through.
    const declared = Number(faulted.headers?.['content-length']);
    expect(faulted.body.length).toBeGreaterThan(0);
    expect(faulted.body.length).toBeLessThan(declared);
    expect(faulted.broken).toBe(true);
    expect(faulted.ended).toBe(false);
  });

  it('redirect: answers 302 with that Location, without carrying out the action', async () => {
    site.faults.next('logout', { redirect: 'https://elsewhere.example.test/qr-login/app/logout' });
    const faulted = await api('logout');
    expect(faulted.status).toBe(302);
    expect(faulted.headers?.location).toBe('https://elsewhere.example.test/qr-login/app/logout');
    // The token still works, so the logout was not carried out.
    expect((await api('status')).status).toBe(200);
  });

  it('redirect with a status: uses that redirect status', async () => {
    site.faults.next('status', { redirect: '/elsewhere', status: 307 });
    const faulted = await api('status');
    expect([faulted.status, faulted.headers?.location]).toEqual([307, '/elsewhere']);
  });

  it('contentType: relabels the normal reply, or drops the header for null', async () => {
    site.faults.next('status', { contentType: 'text/plain' });
    // Faults for one target apply in the order queued: the first request is relabelled, the second
    // loses its header. `null` drops the header, whereas leaving `contentType` out keeps the
    // normal one.
    site.faults.next('status', { contentType: null });
    const relabelled = await api('status');
    const unlabelled = await api('status');
    expect(relabelled.headers?.['content-type']).toBe('text/plain');
    expect(relabelled.body.includes(Buffer.from(site.demo.name, 'utf8'))).toBe(true);
    // Raw headers keep the case they were sent in, hence the lower-casing before the search.
    expect(unlabelled.rawHeaders?.map((h) => h.toLowerCase())).not.toContain('content-type');
    expect(JSON.parse(unlabelled.body.toString('utf8')).domain).toBe(HOST);
  });

  it('body: sends the given bytes instead of the reply, with their length', async () => {
    const bytes = Buffer.from([0x7b, 0x22, 0xc3, 0x28]);
    site.faults.next('login', { body: bytes });
    const faulted = await rawRequest(site, {
      method: 'POST',
      path: '/qr-login/app/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: site.demo.login, password: site.demo.password }),
    });
    expect(faulted.status).toBe(200);
    // Compared as bytes, since turning them into text could change them.
    expect(faulted.body.equals(bytes)).toBe(true);
    expect(faulted.headers?.['content-length']).toBe('4');
  });

  it('combines a status with a body, and a head delay with a content type', async () => {
    site.faults.next('inspect', { status: 200, body: '{"success":"true"}' });
    site.faults.next('status', { headDelayMs: 100, contentType: 'application/json' });
    // Any token will do: a fault with a status answers in place of the action.
    const statusAndBody = await api('inspect', { token: 'a'.repeat(64) });
    const delayedAndRelabelled = await api('status');
    expect([statusAndBody.status, statusAndBody.body.toString()]).toEqual([200, '{"success":"true"}']);
    expect(delayedAndRelabelled.headAfterMs).toBeGreaterThanOrEqual(90);
    expect(delayedAndRelabelled.headers?.['content-type']).toBe('application/json');
  });

  it('queues faults per action and applies them in turn; clear() drops them', async () => {
    site.faults.next('status', { status: 500 });
    site.faults.next('status', { status: 429 });
    // Stays queued through the three status requests, as each target has its own queue; only
    // `clear()` removes it, and the logout then succeeds.
    site.faults.next('logout', { status: 500 });
    expect((await api('status')).status).toBe(500);
    expect((await api('status')).status).toBe(429);
    expect((await api('status')).status).toBe(200);
    site.faults.clear();
    expect((await api('logout')).status).toBe(200);
  });

  it('refuses a trickle that could never finish', () => {
    // Chunks of 0 bytes would never get through the body. The error comes when the fault is
    // queued, before it is stored, so no later request meets it.
    expect(() =>
      site.faults.next('status', { trickle: { bytes: 'x', chunkSize: 0, intervalMs: 1 } }),
    ).toThrow(RangeError);
  });

  it('applies to the update manifest and package', async () => {
    // The update files are targets by file name, while their requests use the full path and carry
    // no token.
    site.faults.next('version.json', { status: 404 });
    site.faults.next('tovalo.apk', { resetMidBody: true });
    const manifest = await rawRequest(site, { path: '/app-updates/version.json' });
    const pkg = await rawRequest(site, { path: '/app-updates/tovalo.apk' });
    expect(manifest.status).toBe(404);
    expect(pkg.status).toBe(200);
    expect(pkg.broken).toBe(true);
    expect(pkg.body.length).toBeLessThan(Number(pkg.headers?.['content-length']));
    expect((await rawRequest(site, { path: '/app-updates/version.json' })).status).toBe(200);
  });

  it('trickles the update manifest', async () => {
    site.faults.next('version.json', {
      trickle: { bytes: '{"version":"1.0.9"}', chunkSize: 10, intervalMs: 30 },
    });
    const manifest = await rawRequest(site, { path: '/app-updates/version.json' });
    expect(manifest.body.toString()).toBe('{"version":"1.0.9"}');
    // 19 bytes in chunks of 10 make 2 chunks, of 10 and 9.
    expect(manifest.chunkTimesMs).toHaveLength(2);
  });
});
