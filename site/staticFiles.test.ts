/*
 * Requests paths from running test sites and checks which file of a web build comes back, with
 * which content type, cache header and compressed copy. The top-level hooks write a small build
 * without copies and start the site that the first group uses. A second build is precompressed and
 * then partly rewritten, so that some copies no longer hold what their files hold. A site started
 * without a build covers the remaining case, and the last group calls the header parser directly.
 * The folders are shared between tests, and one test replaces a copy, so order matters there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressBuild } from './precompress';
import { rawRequest } from './rawRequest';
import type { Site } from './server';
import { startTestSite } from './site.testing';
import { acceptedCodings } from './staticFiles';

const HOST = 'qr.example.test';
/**
 * The id "root" tells this page apart from the site's own sign-in page, which is recognised below
 * by the id "qr".
 */
const INDEX = '<!DOCTYPE html><title>Tovalo</title><div id="root"></div>';

let build: string;
let site: Site;

beforeAll(async () => {
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-web-build-'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'favicon.ico': 'ico',
    '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
    'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.0f1e.wasm': '\0asm',
    'assets/fonts/NotoSansBengali.ttf': 'ttf',
    'assets/logo.png': 'png',
    'fonts/x.woff2': 'woff2',
    'metadata.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    // Names such as "fonts/x.woff2" need their folder first. With `recursive`, a folder that
    // exists already, as for "index.html", is no error.
    fs.mkdirSync(path.dirname(path.join(build, name)), { recursive: true });
    fs.writeFileSync(path.join(build, name), content);
  }
  // Placed beside the build folder, one level up, so a path that climbed out of the build by a
  // single ".." would find a real file and its content would show in the reply.
  fs.writeFileSync(path.join(path.dirname(build), 'secret.txt'), 'secret');
  site = await startTestSite({ host: HOST, staticDir: build });
});
afterAll(async () => {
  await site.close();
  fs.rmSync(build, { recursive: true, force: true });
});

describe('the web build', () => {
  it.each([
    ['/_expo/static/js/web/entry-0123abcd.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.0f1e.wasm', 'application/wasm', '\0asm'],
    ['/assets/fonts/NotoSansBengali.ttf', 'font/ttf', 'ttf'],
    ['/fonts/x.woff2', 'font/woff2', 'woff2'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
  ])('serves %s as %s', async (file, type, content) => {
    const got = await rawRequest(site, { path: file });
    // Reading the body as latin1 turns each byte into one character, so the wasm bytes "\0asm" are
    // compared exactly.
    expect([got.status, got.headers?.['content-type'], got.body.toString('latin1')]).toEqual([
      200,
      type,
      content,
    ]);
  });

  // "/" skips the file lookup and "/index.html" is found by it, while the other paths name no file
  // and fall back. All of them must carry "no-store", and even "/missing.js" gets the page with
  // status 200 and the HTML type, not a 404.
  it('serves index.html at "/" and for unknown paths, never cached', async () => {
    for (const file of ['/', '/index.html', '/settings', '/deep/route?x=1', '/missing.js']) {
      const got = await rawRequest(site, { path: file });
      expect([file, got.status, got.headers?.['content-type'], got.body.toString()]).toEqual([
        file,
        200,
        'text/html; charset=utf-8',
        INDEX,
      ]);
      expect(got.headers?.['cache-control']).toBe('no-store');
    }
  });

  // The cache rule is chosen after decoding and normalizing.
  // "/_expo/static/..%2f..%2fmetadata.json" becomes "/metadata.json", which is outside the hashed
  // folders and so gets "no-cache". Matching the path as sent would mark that file immutable for a
  // year.
  it.each([
    ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'no-cache'],
    // Named through the hashed folders, the file is still the one outside them.
    ['/_expo/static/..%2f..%2fmetadata.json', 'no-cache'],
    ['/_expo/static/js/..%2F..%2F..%2Findex.html', 'no-store'],
  ])('caches %s as %s, by the file it names', async (file, cacheControl) => {
    const got = await rawRequest(site, { path: file });
    expect([got.status, got.headers?.['cache-control']]).toEqual([200, cacheControl]);
  });

  // Decoded, "/assets/%2e%2e/%2e%2e/secret.txt" is "/assets/../../secret.txt", and normalizing a
  // path that starts with "/" drops the surplus "..", leaving "/secret.txt" inside the build. No
  // such file is there, so the page is sent. "/%00" decodes to a NUL character, which skips the
  // lookup altogether.
  it('never serves a file outside the build', async () => {
    for (const file of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%00']) {
      expect((await rawRequest(site, { path: file })).body.toString()).toBe(INDEX);
    }
  });

  // With a build present, an unknown path normally gets the page with 200. Paths under the site's
  // own prefixes must not take that fallback, so an unknown one there stays a 404, and a POST to
  // an app route is a 405.
  it('leaves the site paths to the site', async () => {
    expect((await rawRequest(site, { path: '/sign-in' })).body.toString()).toContain('id="qr"');
    const api = await rawRequest(site, { path: '/qr-login/app/status' });
    expect([api.status, api.headers?.['content-type']]).toEqual([405, 'application/json; charset=utf-8']);
    expect((await rawRequest(site, { path: '/app-updates/nothing' })).status).toBe(404);
    expect((await rawRequest(site, { path: '/sign-in/nothing' })).status).toBe(404);
    expect((await rawRequest(site, { path: '/qr-login/nothing' })).status).toBe(404);
    expect((await rawRequest(site, { method: 'POST', path: '/settings' })).status).toBe(405);
  });

  it('sends the security headers of a real site and no CORS permission', async () => {
    // The foreign origin is sent so that a reply granting cross-origin access would have a reason
    // to name it.
    const got = await rawRequest(site, { path: '/', headers: { origin: 'https://elsewhere.example.test' } });
    expect(got.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
    });
    expect(got.headers?.['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(got.headers?.['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a web build', () => {
  it('sends "/" to the sign-in page and answers other paths with 404', async () => {
    // No `staticDir` is passed, so there is no index.html to fall back to. This site belongs to
    // the test alone, hence the `finally` that closes it even when an expectation fails.
    const bare = await startTestSite({ host: HOST });
    try {
      const root = await rawRequest(bare, { path: '/' });
      expect([root.status, root.headers?.location]).toEqual([302, '/sign-in']);
      expect((await rawRequest(bare, { path: '/index.html' })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('a precompressed web build', () => {
  // Large and repetitive enough that both codings shrink it, as they do a real bundle.
  const BUNDLE = 'function render(){return "Secure QR Login";}\n'.repeat(400);
  // Lies under "_expo/static/", so the immutable cache header is expected. The leading slash is
  // cut off where the path serves as a file name.
  const BUNDLE_PATH = '/_expo/static/js/web/index-89abcdef.js';
  const PAGE = `<!DOCTYPE html><title>Tovalo</title>${'<meta name="x" content="y" />'.repeat(50)}`;
  let compressed: string;
  let served: Site;

  beforeAll(async () => {
    compressed = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-web-build-'));
    const files: Record<string, string | Buffer> = {
      'index.html': PAGE,
      [BUNDLE_PATH.slice(1)]: BUNDLE,
      'fonts/face.woff2': Buffer.from('wOF2'.repeat(500)),
      'tiny.json': '{}',
      'stale.js': BUNDLE,
      'kept-time.js': BUNDLE,
      'touched.js': BUNDLE,
    };
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(compressed, name)), { recursive: true });
      fs.writeFileSync(path.join(compressed, name), content);
    }
    // Has to run before the rewrites below: the copies must be made from the old content for
    // "stale.js" and "kept-time.js" to end up with copies that differ from them.
    await precompressBuild(compressed);
    // A file rewritten after its copies were made: the copies hold its old content.
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(path.join(compressed, 'stale.js'), 'console.log("new")');
    fs.utimesSync(path.join(compressed, 'stale.js'), later, later);
    // Put in place as `cp -p`, `tar` or `rsync -t` do: new content with an older time than its copies.
    const earlier = new Date(Date.now() - 3_600_000);
    fs.writeFileSync(path.join(compressed, 'kept-time.js'), 'console.log("kept")');
    fs.utimesSync(path.join(compressed, 'kept-time.js'), earlier, earlier);
    // Its time changed, its content not.
    fs.utimesSync(path.join(compressed, 'touched.js'), later, later);
    served = await startTestSite({ host: HOST, staticDir: compressed });
  });
  afterAll(async () => {
    await served.close();
    fs.rmSync(compressed, { recursive: true, force: true });
  });

  // A reply without a coding is returned as plain text, so one comparison serves the compressed
  // and the uncompressed cases.
  const decoded = (coding: string | undefined, body: Buffer): string =>
    (coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body).toString();

  // A coding's own weight goes before that of "*". For "gzip;q=0, *;q=0.5" gzip stays at 0 and br
  // takes 0.5, so br is sent; for "br;q=0.5, gzip" the missing weight counts as 1 and gzip wins.
  // Where nothing is accepted the plain file goes out, still with Vary, because another client
  // could get a copy.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.5', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with coding %j, the same file either way', async (accept, coding) => {
    const got = await rawRequest(served, {
      path: BUNDLE_PATH,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect({
      status: got.status,
      type: got.headers?.['content-type'],
      coding: got.headers?.['content-encoding'],
      vary: got.headers?.vary,
      length: Number(got.headers?.['content-length']),
      cache: got.headers?.['cache-control'],
    }).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      coding,
      vary: 'Accept-Encoding',
      length: got.body.length,
      cache: 'public, max-age=31536000, immutable',
    });
    expect(decoded(coding, got.body)).toBe(BUNDLE);
    // The bundle is 45 characters repeated 400 times, 18,000 in all, so a compressed body has to
    // stay below 4,500 bytes.
    if (coding !== undefined) expect(got.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  // The fallback goes through the same choice of copy as a named file, so "/settings" also gets
  // the gzip copy of index.html, with the page's "no-store".
  it("sends the page compressed, for its own path and as the fallback of the app's routes", async () => {
    for (const file of ['/', '/settings']) {
      const got = await rawRequest(served, { path: file, headers: { 'accept-encoding': 'gzip' } });
      expect([file, got.headers?.['content-encoding'], got.headers?.['cache-control']]).toEqual([
        file,
        'gzip',
        'no-store',
      ]);
      expect(gunzipSync(got.body).toString()).toBe(PAGE);
    }
  });

  // The reasons differ, and Vary shows it. The font is not compressible, so it is answered without
  // Vary. The small JSON file is compressible but has no copy. For the two scripts copies exist,
  // but each decodes to the old bundle and is passed over, first br and then gzip.
  it('sends as they are a font that is compressed already, a file too small to gain, and a stale copy', async () => {
    const cases = [
      ['/fonts/face.woff2', 'wOF2'.repeat(500), undefined],
      ['/tiny.json', '{}', 'Accept-Encoding'],
      ['/stale.js', 'console.log("new")', 'Accept-Encoding'],
      ['/kept-time.js', 'console.log("kept")', 'Accept-Encoding'],
    ] as const;
    for (const [file, content, vary] of cases) {
      const got = await rawRequest(served, { path: file, headers: { 'accept-encoding': 'br, gzip' } });
      expect([file, got.headers?.['content-encoding'], got.headers?.vary, got.body.toString()]).toEqual([
        file,
        undefined,
        vary,
        content,
      ]);
    }
    // Confirms that no copy was written for these two, as opposed to one written and then
    // rejected.
    expect(fs.existsSync(path.join(compressed, 'fonts/face.woff2.br'))).toBe(false);
    expect(fs.existsSync(path.join(compressed, 'tiny.json.gz'))).toBe(false);
  });

  // The changed time of "touched.js" only causes its copy to be decoded and compared, and the
  // equal content lets it be sent.
  it('sends the copy of a file whose time changed and content did not, and again once a stale copy is made anew', async () => {
    const touched = await rawRequest(served, { path: '/touched.js', headers: { 'accept-encoding': 'br' } });
    expect([touched.headers?.['content-encoding'], decoded('br', touched.body)]).toEqual(['br', BUNDLE]);
    const kept = path.join(compressed, 'kept-time.js');
    // The test above has left a negative verdict for this copy. Writing it anew changes its size
    // and times, so the remembered key no longer matches and the copy is decoded again. This must
    // come after that test, which expects the plain file.
    fs.writeFileSync(`${kept}.br`, brotliCompressSync(fs.readFileSync(kept)));
    const remade = await rawRequest(served, { path: '/kept-time.js', headers: { 'accept-encoding': 'br' } });
    expect([remade.headers?.['content-encoding'], decoded('br', remade.body)]).toEqual([
      'br',
      'console.log("kept")',
    ]);
  });

  // The GET body is kept compressed here, so its length is the size of the br copy, which HEAD
  // must announce while sending no body.
  it('answers HEAD with the length of the copy it would send', async () => {
    const head = await rawRequest(served, {
      method: 'HEAD',
      path: BUNDLE_PATH,
      headers: { 'accept-encoding': 'br' },
    });
    const get = await rawRequest(served, { path: BUNDLE_PATH, headers: { 'accept-encoding': 'br' } });
    expect([head.headers?.['content-encoding'], head.headers?.['content-length'], head.body.length]).toEqual([
      'br',
      String(get.body.length),
      0,
    ]);
  });
});

// A weight that is no number counts as 0, so "gzip;q=zero" allows nothing, and items without a
// name are skipped. Equal weights keep the order of `CODINGS`, because the sort is stable: "gzip,
// br" gives br first.
describe('acceptedCodings', () => {
  it.each([
    ['br;q=0.001', ['br']],
    ['gzip;q=1.0, br; q=0.5', ['gzip', 'br']],
    ['gzip, br', ['br', 'gzip']],
    ['gzip;q=zero', []],
    [' , ;q=1, br', ['br']],
    ['', []],
  ])('reads %j as %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
