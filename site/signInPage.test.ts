/*
 * Drives a running test site over HTTP from both sides of a QR sign-in: the browser that loads the
 * page and polls it, and the app that approves with a bearer token. One load yields the cookie,
 * the sign-in id and the QR token; the app's calls take the token, and the polls take the id with
 * the cookie. One site serves most tests, and they stay apart because each starts from a session
 * of its own. A test that needs other site options starts a second site and closes it in a finally
 * block.
 */
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import type { Site } from './server';
import { siteFetch, startTestSite } from './site.testing';

const HOST = 'qr.example.test';

let site: Site;
let fetchSite: ReturnType<typeof siteFetch>;

beforeAll(async () => {
  site = await startTestSite({ host: HOST });
  fetchSite = siteFetch(site);
});
afterAll(() => site.close());

/**
 * What one page load gives a test; a value missing from the HTML becomes an empty string, so a
 * later expectation fails instead of the helper.
 */
interface SignInPage {
  html: string;
  /**
   * The bare name=value pair, ready to go back in a Cookie header without the attributes that
   * followed it.
   */
  cookie: string;
  id: string;
  /**
   * Empty on the signed-in page, which shows no link.
   */
  qrToken: string;
  headers: Headers;
}

/**
 * Finds the opening tag with this id first and then reads the attribute inside it, so attributes
 * may stand in any order. Both arguments go into the patterns unescaped and must hold no regular
 * expression characters.
 */
function attribute(html: string, id: string, name: string): string | undefined {
  const tag = new RegExp(`<[a-z]+ [^>]*id="${id}"[^>]*>`).exec(html)?.[0];
  return tag && new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Reads up to the next tag and decodes no entities: an apostrophe that the page escaped comes back
 * as &#39;.
 */
function text(html: string, id: string): string | undefined {
  return new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];
}

/**
 * An empty cookie sends no Cookie header at all. The default for `from` is evaluated at each call,
 * so it sees the fetchSite that beforeAll assigned. Redirects are returned, not followed.
 */
async function get(path: string, cookie?: string, from = fetchSite): Promise<Response> {
  return from(`https://${HOST}${path}`, {
    method: 'GET',
    headers: cookie ? { Cookie: cookie } : {},
    redirect: 'manual',
  });
}

/**
 * Acts as a new browser without a cookie, or as a returning one with it. A cookie passed in wins
 * over Set-Cookie, since the site sends none to a session it knows.
 */
async function openPage(path = '/sign-in', cookie?: string, from = fetchSite): Promise<SignInPage> {
  const res = await get(path, cookie, from);
  const html = await res.text();
  const setCookie = res.headers.get('set-cookie');
  return {
    html,
    cookie: cookie ?? setCookie?.split(';')[0] ?? '',
    id: attribute(html, 'sign-in', 'data-sign-in') ?? '',
    qrToken: /\?token=([a-f0-9]{64})$/.exec(text(html, 'qr-link') ?? '')?.[1] ?? '',
    headers: res.headers,
  };
}

/**
 * Gives the parsed body for a 200 and the bare status number otherwise, so one expectation can
 * tell a state from a refusal.
 */
async function pageState(id: string, cookie: string, from = fetchSite): Promise<unknown> {
  const res = await get(`/sign-in/${id}/state`, cookie, from);
  return res.status === 200 ? res.json() : res.status;
}

async function api(action: string, body: object, bearer: string, from = fetchSite): Promise<number> {
  const res = await from(`https://${HOST}/qr-login/app/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  // Only the status matters, but the body is read to its end so that no reply is left half read
  // when the site closes.
  await res.arrayBuffer();
  return res.status;
}

// Compiling ZXing's WebAssembly and decoding takes seconds on a busy machine.
const PNG_DECODE_TIMEOUT_MS = 60_000;

async function decodeQr(png: Buffer): Promise<string[]> {
  // The module is given its WebAssembly from disk, so it has no need to fetch it. A Buffer can be
  // a view into a larger ArrayBuffer, hence the slice from byteOffset for exactly its own length.
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  // Returns the text of every code found, so comparing with a one-element list also proves that
  // the picture holds a single code.
  return (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })).map((code) => code.text);
}

describe('the sign-in page', () => {
  it('shows a fresh QR login link as a picture, waiting for approval, in a session cookie', async () => {
    const page = await openPage();
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The pattern is anchored at both ends, so an Expires, Max-Age or Domain attribute would fail
    // it.
    expect(page.headers.get('set-cookie')).toMatch(
      /^__Host-tovalo_session=[\w-]+; Path=\/; Secure; HttpOnly; SameSite=Lax$/,
    );
    expect(page.qrToken).toMatch(/^[a-f0-9]{64}$/);
    expect(text(page.html, 'qr-link')).toBe(`https://${HOST}/qr-login?token=${page.qrToken}`);
    expect(attribute(page.html, 'qr', 'src')).toBe(`/sign-in/${page.id}/qr.png`);
    expect(text(page.html, 'status')).toBe('Waiting for approval');
    expect(page.html).not.toContain('id="code"');
    // The page runs no inline script, so its content security policy can forbid them.
    expect(page.html).not.toMatch(/<script>/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");

    // With the cookie the session is reused, so no new one is set, yet each load still makes a new
    // sign-in with its own token.
    const again = await openPage('/sign-in', page.cookie);
    expect(again.headers.get('set-cookie')).toBeNull();
    expect(again.qrToken).not.toBe(page.qrToken);
  });

  it(
    'offers the QR code as a PNG that holds the link',
    async () => {
      const page = await openPage();
      const res = await get(`/sign-in/${page.id}/qr.png`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(PNG.sync.read(png).width).toBeGreaterThan(100);
      expect(await decodeQr(png)).toEqual([`https://${HOST}/qr-login?token=${page.qrToken}`]);
      // An id of the right length, 32 hex digits, that belongs to no sign-in.
      expect((await get(`/sign-in/${'0'.repeat(32)}/qr.png`)).status).toBe(404);
    },
    PNG_DECODE_TIMEOUT_MS,
  );

  it('shows the six-digit code in verification-code mode, chosen per sign-in or by the site option', async () => {
    const withCode = await openPage('/sign-in?code=1');
    expect(text(withCode.html, 'code')).toMatch(/^\d{6}$/);
    expect(attribute(withCode.html, 'code-mode', 'href')).toBe('/sign-in?code=0');

    // Loaded without a code parameter, so here the site option alone decides.
    const coded = await startTestSite({ host: HOST, verificationCode: true });
    try {
      const res = await siteFetch(coded)(`https://${HOST}/sign-in`, { method: 'GET' });
      expect(text(await res.text(), 'code')).toMatch(/^\d{6}$/);
    } finally {
      await coded.close();
    }
  });

  it('the code on the page is the one the site demands', async () => {
    const page = await openPage('/sign-in?code=1');
    const token = site.issueToken('demo');
    // If the code were missing, the empty string would be refused as a wrong code and the 200
    // below would fail.
    const code = text(page.html, 'code') ?? '';
    expect(await api('approve', { token: page.qrToken, code }, token)).toBe(200);
  });

  it('follows the sign-in through approval, website logout and a new sign-in', async () => {
    const page = await openPage();
    const token = site.issueToken('demo');
    expect(await pageState(page.id, page.cookie)).toEqual({ state: 'pending' });
    // Only the browser that waits for the sign-in may look at it.
    expect(await pageState(page.id, '')).toBe(404);
    // This cookie belongs to a live session, just not the one that owns the sign-in.
    expect(await pageState(page.id, (await openPage()).cookie)).toBe(404);

    expect(await api('approve', { token: page.qrToken }, token)).toBe(200);
    expect(await pageState(page.id, page.cookie)).toEqual({ state: 'signed-in', name: site.demo.name });
    // The poll just above marked the approved sign-in as seen, which moves it from approved to
    // used.
    expect(await api('inspect', { token: page.qrToken }, token)).toBe(409);

    const signedIn = await openPage('/sign-in', page.cookie);
    expect(text(signedIn.html, 'status')).toBe(`Signed in as ${site.demo.name}`);
    expect(attribute(signedIn.html, 'sign-out', 'type')).toBe('submit');

    expect(await api('website-logout', {}, token)).toBe(200);
    // Logout clears the login but keeps the session and the sign-in record, so the answer is a
    // state and not 404.
    expect(await pageState(page.id, page.cookie)).toEqual({ state: 'signed-out' });
    const fresh = await openPage('/sign-in', page.cookie);
    expect(text(fresh.html, 'status')).toBe('Waiting for approval');
  });

  it('signs the browser out with its Sign out button', async () => {
    const page = await openPage();
    await api('approve', { token: page.qrToken }, site.issueToken('demo'));
    const signOut = (origin: string): Promise<Response> =>
      fetchSite(`https://${HOST}/sign-in/sign-out`, {
        method: 'POST',
        headers: { Cookie: page.cookie, Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        redirect: 'manual',
      });

    expect((await signOut('https://evil.example.test')).status).toBe(403);
    // The refused request must leave the session as it was: the origin is checked before the
    // session is looked up.
    expect(await pageState(page.id, page.cookie)).toMatchObject({ state: 'signed-in' });

    const res = await signOut(`https://${HOST}`);
    expect([res.status, res.headers.get('location')]).toEqual([303, '/sign-in']);
    expect(await pageState(page.id, page.cookie)).toEqual({ state: 'signed-out' });
  });

  it('reports an expired sign-in', async () => {
    const brief = await startTestSite({ host: HOST, qrLifetimeMs: 50 });
    try {
      const briefFetch = siteFetch(brief);
      const res = await briefFetch(`https://${HOST}/sign-in`, { method: 'GET' });
      const html = await res.text();
      const cookie = res.headers.get('set-cookie')?.split(';')[0] ?? '';
      // 80 ms is past the 50 ms lifetime, which started when the page was loaded.
      await new Promise((r) => setTimeout(r, 80));
      const state = await briefFetch(
        `https://${HOST}/sign-in/${attribute(html, 'sign-in', 'data-sign-in')}/state`,
        {
          method: 'GET',
          headers: { Cookie: cookie },
        },
      );
      expect(await state.json()).toEqual({ state: 'expired' });
      // This HTML was read before the expiry: the button is there from the start, in a form that
      // stays hidden until the page's script shows it.
      expect(attribute(html, 'new-code', 'type')).toBe('submit');
    } finally {
      await brief.close();
    }
  });

  it('lets a test act as the browser of a sign-in it made', async () => {
    const signIn = site.createSignIn();
    await api('approve', { token: signIn.qrToken }, site.issueToken('demo'));
    expect(await pageState(signIn.id, signIn.cookie)).toEqual({ state: 'signed-in', name: site.demo.name });
    // Used rather than approved, because the poll above counts as the browser noticing the
    // approval.
    expect(signIn.state()).toBe('used');
  });

  it('serves its script, and a short page where the QR link itself leads', async () => {
    const script = await get('/sign-in/page.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).toContain('/state');

    // Well formed but never issued: the landing page answers 200 whatever the token is, and must
    // not repeat it.
    const token = 'd'.repeat(64);
    const landing = await get(`/qr-login?token=${token}`);
    const html = await landing.text();
    expect(landing.status).toBe(200);
    expect(html).toContain('Tovalo app');
    expect(html).not.toContain(token);
  });
});

describe('sign-in page loads without a cookie from one address', () => {
  it("push out only that address's own sessions: a signed-in browser and a pending QR elsewhere stay", async () => {
    const limited = await startTestSite({
      host: HOST,
      sessionLimits: { idleMs: 3_600_000, maxSessions: 10, perAddress: 4, signInsPerSession: 5 },
    });
    try {
      const from = (localAddress: string) => siteFetch(limited, { localAddress });
      const [signedInBrowser, waitingBrowser, flooder] = ['127.0.0.2', '127.0.0.3', '127.0.0.9'].map(from);
      const signedIn = await openPage('/sign-in', undefined, signedInBrowser);
      const waiting = await openPage('/sign-in', undefined, waitingBrowser);
      const token = limited.issueToken(limited.demo.login);
      expect(await api('approve', { token: signedIn.qrToken }, token, from('127.0.0.4'))).toBe(200);
      const signedInState = { state: 'signed-in', name: limited.demo.name };
      expect(await pageState(signedIn.id, signedIn.cookie, signedInBrowser)).toEqual(signedInState);

      const flood: SignInPage[] = [];
      // The loads run one after another, so the array is in order of age, which the 26 and 4
      // expected below rely on.
      for (let i = 0; i < 30; i++) flood.push(await openPage('/sign-in', undefined, flooder));

      expect(await pageState(signedIn.id, signedIn.cookie, signedInBrowser)).toEqual(signedInState);
      expect(await api('inspect', { token: waiting.qrToken }, token, from('127.0.0.4'))).toBe(200);
      // The flooding address keeps its newest 4.
      const flooded = await Promise.all(flood.map((page) => pageState(page.id, page.cookie, flooder)));
      // A refused poll gives the number 404 and a kept one an object. 30 loads less the newest 4
      // leaves 26.
      expect(flooded.map((state) => (state === 404 ? 'gone' : 'kept'))).toEqual([
        ...Array(26).fill('gone'),
        ...Array(4).fill('kept'),
      ]);
    } finally {
      await limited.close();
    }
  });
});
