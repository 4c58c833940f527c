/*
 * Sends api() calls to a test site started once for all cases and looks at both ends: the request
 * as the site recorded it, and the reply or failure as the caller gets it. Most cases go through
 * status(), which queues a fault for the next "status" reply and then makes the call. The site,
 * its token and the connection log are shared, so faults, requests and logged connections are
 * cleared before each case.
 */
import type { Site } from '../../site/server';
import { ConnectionLog, closed, makeUntrustedCa, siteFetch, startTestSite } from '../../site/site.testing';
import { ClientFailure, SocketFailure, TimeoutFailure } from '../platform/http/http';
import type { FetchFunction } from '../platform/seams';
import { QrMessage, QrUnauthorized, failureText } from '../shell/failures';
import { api, type ApiContext } from './api';
import { ASCII_NAMES, LATIN1_NAMES, UTF8_NAMES, asParameter, inEveryCase } from './charsetNames.testing';
import { ReplyFormatFailure } from './replyText';
import { failureOf } from '../platform/http/http.testing';

/**
 * Taken from the signature of faults.next, so the tables below follow whatever faults the site
 * accepts.
 */
type Fault = Parameters<Site['faults']['next']>[1];

/**
 * Set in beforeAll, which runs after the it.each tables are built, so a table row may use these
 * two only inside a function.
 */
let site: Site;
let token: string;

// Every connection undici opens in this file, to see that a client closes its own.
const connectionLog = new ConnectionLog();
/**
 * One reference kept for the whole run: the tests rely on clear() emptying this array in place.
 */
const connections = connectionLog.sockets;

/**
 * The default fetch is made at each call, when the site is already running.
 */
function context(fetch: FetchFunction = siteFetch(site)): ApiContext {
  return { connectedHost: site.host, siteOrigin: `https://${site.host}`, fetch };
}

/** The "status" call of the demo account with `fault` applied to its reply. */
function status(fault?: Fault, options: { timeoutMs?: number } = {}) {
  // The fault has to be queued before the call; without one the site answers normally.
  if (fault) site.faults.next('status', fault);
  return api(context(), site.host, 'status', {}, { bearer: token, ...options });
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Latin-1 gives every byte a character, so reading UTF-8 this way garbles the text but never
 * fails.
 */
const latin1 = (bytes: Buffer) => bytes.toString('latin1');

beforeAll(async () => {
  // The log starts ahead of the site so that it covers connections from the first one on.
  connectionLog.start();
  site = await startTestSite({ host: 'qr.tovalo.example' });
  token = site.issueToken(site.demo.login);
});

afterAll(async () => {
  connectionLog.stop();
  await site.close();
});

beforeEach(() => {
  // A fault left over from one case would otherwise spoil the reply of the next.
  site.faults.clear();
  site.requests.length = 0;
  connectionLog.clear();
});

describe('the request', () => {
  it('posts compact UTF-8 JSON with its length, the two JSON headers and no Authorization', async () => {
    site.createAccount({ login: 'রহিম', password: 'গোপন-১২৩' });
    // The Map puts the password before the login name, and the expected body below keeps that
    // order. Bengali text in both values makes the byte length differ from the character count.
    const reply = await api(
      context(),
      site.host,
      'login',
      new Map([
        ['password', 'গোপন-১২৩'],
        ['login', 'রহিম'],
      ]),
    );
    expect(reply).toMatchObject({ success: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const [request] = site.requests;
    expect(site.requests).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/qr-login/app/login');
    expect(request.body).toEqual(utf8('{"password":"গোপন-১২৩","login":"রহিম"}'));
    expect(request.chunked).toBe(false);
    // Counted in bytes: a Bengali letter takes three in UTF-8, so a count of characters would cut
    // the body short.
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    // Raw headers alternate name and value, so the even positions are the names, repeats included.
    // A second Accept or Content-Type would raise the last count above 2.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('cookie');
    expect(names.filter((name) => name === 'accept' || name === 'content-type')).toHaveLength(2);
  });

  it('carries the bearer token and an empty body as an empty object', async () => {
    await expect(status()).resolves.toMatchObject({ success: true, domain: site.host });
    const [request] = site.requests;
    expect(request.path).toBe('/qr-login/app/status');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.body).toEqual(utf8('{}'));
    expect(request.headers['content-length']).toBe('2');
  });

  it('keeps the members in the order they were put in', async () => {
    // The 409 ends the call once the request is recorded, so the made-up token and code need not
    // mean anything to the site.
    site.faults.next('approve', { status: 409 });
    // "z" before "a" would show any sorting. The value of "a" is two characters, a quote and a
    // backslash, and each gains a backslash in the JSON.
    const body = { token: 'a'.repeat(64), code: '123456', z: 'ঝ', a: '"\\' };
    await failureOf(api(context(), site.host, 'approve', body, { bearer: token }));
    expect(site.requests[0].body).toEqual(
      utf8(`{"token":"${'a'.repeat(64)}","code":"123456","z":"ঝ","a":"\\"\\\\"}`),
    );
  });

  it('refuses another host before any connection is made', async () => {
    const requested: string[] = [];
    const fetch: FetchFunction = (input, init) => {
      requested.push(input);
      return siteFetch(site)(input, init);
    };
    const failure = await failureOf(
      api(context(fetch), 'elsewhere.example', 'status', {}, { bearer: token }),
    );
    expect(failure).toBeInstanceOf(QrMessage);
    expect(failureText(failure)).toBe('এই সাইট এখনো সংযুক্ত হয়নি');
    // Nothing at three depths: fetch was not called, no socket was opened and the site saw no
    // request.
    expect(requested).toEqual([]);
    expect(connections).toEqual([]);
    expect(site.requests).toEqual([]);
  });
});

describe('the status of the reply', () => {
  // Compared by identity, because these statuses give shared instances. 201 and 204 are listed
  // because api() takes 200 alone for success; they fall to the default branch like 500.
  it.each<[number, unknown]>([
    [401, QrUnauthorized.instance],
    [409, QrMessage.newQrNeeded],
    [422, QrMessage.verificationFailed],
    [500, QrMessage.requestFailed],
    [201, QrMessage.requestFailed],
    [204, QrMessage.requestFailed],
    [400, QrMessage.requestFailed],
    [404, QrMessage.requestFailed],
    [502, QrMessage.requestFailed],
  ])('%i fails with the shared failure', async (code, expected) => {
    expect(await failureOf(status({ status: code }))).toBe(expected);
  });

  // 410, 429 and 503 build a new QrMessage each time, so the text is compared here and not the
  // instance.
  it.each([
    [409, 'নতুন QR তৈরি করে আবার চেষ্টা করুন।'],
    [410, 'QR মেয়াদ শেষ হয়েছে'],
    [422, 'যাচাইয়ের তথ্য সঠিক নয়। আবার চেষ্টা করুন।'],
    [429, 'অনেকবার চেষ্টা হয়েছে। পরে চেষ্টা করুন'],
    [500, 'অনুরোধ সফল হয়নি। আবার চেষ্টা করুন।'],
    [503, 'QR Login এখনো চালু হয়নি'],
  ])('%i fails with its own text', async (code, text) => {
    const failure = await failureOf(status({ status: code }));
    expect(failure).toBeInstanceOf(QrMessage);
    expect(failureText(failure)).toBe(text);
  });

  it('does not follow a redirect', async () => {
    // The target is on the same site, so a client that followed the redirect would leave a second
    // path in the requests.
    const failure = await failureOf(status({ redirect: `https://${site.host}/qr-login/app/logout` }));
    expect(failure).toBe(QrMessage.requestFailed);
    expect(site.requests.map((request) => request.path)).toEqual(['/qr-login/app/status']);
  });

  it('reads but ignores the body of a failed status', async () => {
    // Parsing this body would give a ReplyFormatFailure; the status failure shows that it is
    // thrown before any parsing.
    const failure = await failureOf(status({ status: 500, body: 'not json', contentType: 'text/plain' }));
    expect(failure).toBe(QrMessage.requestFailed);
  });
});

describe('the body of a 200 reply', () => {
  const bengali = utf8('{"success":true,"name":"রহিম উদ্দিন"}');
  const intact = 'রহিম উদ্দিন';
  // Parsing still works on the misread text, because every byte of a multi-byte UTF-8 character is
  // above 127 and so the quotes and braces stay as they are.
  const garbled = (JSON.parse(latin1(bengali)) as { name: string }).name;
  const ascii = utf8('{"success":true,"name":"Rahim"}');

  // Three spellings for each name, quoted where needed: ISO_8859-1:1987 becomes "ISO_8859-1:1987"
  // in double quotes.
  const cases = (names: string[]) => inEveryCase(names).map(asParameter);

  // The rows fix the order of choice: a known charset decides whatever the media type, JSON
  // without one is read as UTF-8, and other types, a missing header or an unknown charset fall
  // back to Latin-1, which yields the garbled name.
  it.each<[string, string | null, Buffer, string]>([
    ['application/json without charset', 'application/json', bengali, intact],
    ['application/json with charset', 'application/json; charset=utf-8', bengali, intact],
    ...cases(UTF8_NAMES).map((name): [string, string, Buffer, string] => [
      `charset=${name}`,
      `text/plain; charset=${name}`,
      bengali,
      intact,
    ]),
    ...cases(LATIN1_NAMES).map((name): [string, string, Buffer, string] => [
      `charset=${name}`,
      `application/json; charset=${name}`,
      bengali,
      garbled,
    ]),
    ...cases(ASCII_NAMES).map((name): [string, string, Buffer, string] => [
      `charset=${name}`,
      `application/json; charset=${name}`,
      ascii,
      'Rahim',
    ]),
    ['an unknown charset', 'application/json; charset=windows-1252', bengali, garbled],
    ['text/plain without charset', 'text/plain', bengali, garbled],
    ['no Content-Type', null, bengali, garbled],
    ['a tab before the charset and a trailing ";"', 'application/json;\tcharset=utf-8;', bengali, intact],
    ['a Content-Type in white space', ' \ttext/plain; charset=utf-8\t ', bengali, intact],
  ])('decodes %s', async (_, contentType, body, name) => {
    await expect(status({ contentType, body })).resolves.toEqual({ success: true, name });
  });

  // In the malformed row 0xc3 opens a two-byte sequence that 0x28 cannot continue. The last two
  // bytes close the string and the object, so only the decoding can fail.
  it.each<[string, string | null, Buffer]>([
    ['an invalid Content-Type', 'application/json; charset', ascii],
    ['blanks around "=" in the Content-Type', 'application/json; charset = utf-8', ascii],
    [
      'malformed UTF-8',
      'application/json',
      Buffer.from([...utf8('{"success":true,"name":"'), 0xc3, 0x28, 0x22, 0x7d]),
    ],
    ...cases(ASCII_NAMES).map((name): [string, string, Buffer] => [
      `a byte above 127 under charset=${name}`,
      `application/json; charset=${name}`,
      bengali,
    ]),
    ['an empty body', 'application/json', Buffer.alloc(0)],
    ['broken JSON', 'application/json', utf8('{"success":true,')],
    ['JSON with a trailing comma', 'application/json', utf8('{"success":true,}')],
  ])('fails on %s with a format failure shown as the general text', async (_, contentType, body) => {
    const failure = await failureOf(status({ contentType, body }));
    expect(failure).toBeInstanceOf(ReplyFormatFailure);
    expect(failureText(failure)).toBe('অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।');
  });

  // All of these parse as JSON, so the refusal comes from isSiteReply: it wants a plain object
  // whose "success" is strictly true, which rules out 1 and "true".
  it.each([
    ['an array', '[{"success":true}]'],
    ['"success" as a string', '{"success":"true"}'],
    ['"success" as 1', '{"success":1}'],
    ['"success" false', '{"success":false}'],
    ['"success" missing', '{"domain":"qr.tovalo.example"}'],
    ['a string', '"success"'],
    ['null', 'null'],
  ])('fails on %s with "Invalid server response"', async (_, json) => {
    const failure = await failureOf(status({ contentType: 'application/json', body: utf8(json) }));
    expect(failure).toBeInstanceOf(QrMessage);
    expect(failureText(failure)).toBe('Invalid server response');
  });
});

describe('transport failures', () => {
  it('shows a refused connection as no internet', async () => {
    // A second site, closed at once, leaves an address where nothing listens any more.
    const gone = await startTestSite({ host: site.host });
    await gone.close();
    const failure = await failureOf(
      api(context(siteFetch(gone)), site.host, 'status', {}, { bearer: token }),
    );
    expect(failure).toBeInstanceOf(SocketFailure);
    expect(failureText(failure)).toBe('ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।');
  });

  it('shows a connection reset in the middle of the body as no internet', async () => {
    // Here the reply has begun, so the failure is of another class than for a refused connection,
    // yet the user reads the same text.
    const failure = await failureOf(status({ resetMidBody: true }));
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(failureText(failure)).toBe('ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।');
  });

  // The trickled body has 229 characters, so 58 chunks of 4 at 20 ms take over a second. No single
  // pause comes near 300 ms; only a limit on the whole exchange catches it.
  it.each<[string, Fault]>([
    ['a site that never answers', { stall: true }],
    [
      'a body trickled past the limit',
      {
        trickle: {
          bytes: '{"success":true,"padding":"' + 'x'.repeat(200) + '"}',
          chunkSize: 4,
          intervalMs: 20,
        },
      },
    ],
  ])('times out on %s and closes the connection', async (_, fault) => {
    // Connected first, so the short limit times the exchange, never a handshake on a busy machine.
    const fetch = siteFetch(site, { connections: 1 });
    await api(context(fetch), site.host, 'status', {}, { bearer: token });
    site.faults.next('status', fault);
    const failure = await failureOf(
      api(context(fetch), site.host, 'status', {}, { bearer: token, timeoutMs: 300 }),
    );
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(failure).toMatchObject({ limit: 'total', ms: 300 });
    expect(failureText(failure)).toBe('সংযোগের সময় শেষ হয়েছে। আবার চেষ্টা করুন।');
    // Still one: the second call reused the connection of the first, so the socket awaited next is
    // the one that timed out.
    expect(connections).toHaveLength(1);
    await closed(connections[0]);
  });

  it('shows an untrusted certificate as the general text, not as no internet', async () => {
    // The client trusts a different authority than the one behind the site's certificate, so the
    // handshake fails.
    const untrusted = siteFetch(site, { ca: makeUntrustedCa() });
    const failure = await failureOf(api(context(untrusted), site.host, 'status', {}, { bearer: token }));
    // Both classes are shown as no internet, which would send the user looking for a network fault
    // that is not there.
    expect(failure).not.toBeInstanceOf(ClientFailure);
    expect(failure).not.toBeInstanceOf(SocketFailure);
    expect(failureText(failure)).toBe('অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।');
  });
});
