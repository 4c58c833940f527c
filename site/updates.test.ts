/*
 * Runs the update manifest and package through a running test site, and calls the package
 * generator directly to get the bytes to compare with. Each test starts its own site and closes it
 * afterwards, because the expectations count on the default version, the default package and an
 * empty manifest cache at the start.
 */
import { rawRequest } from './rawRequest';
import type { Site } from './server';
import { siteFetch, startTestSite } from './site.testing';
import { DEFAULT_PACKAGE_BYTES, dummyPackageBytes } from './updates';

const HOST = 'qr.example.test';

let site: Site;
let fetchSite: ReturnType<typeof siteFetch>;

beforeEach(async () => {
  site = await startTestSite({ host: HOST });
  fetchSite = siteFetch(site);
});
afterEach(() => site.close());

/**
 * Checks the content type on each call. A null `age` means the reply was built for this request,
 * since only a cached copy carries that header.
 */
async function manifest(
  headers: Record<string, string> = {},
): Promise<{ version: unknown; age: string | null }> {
  const res = await fetchSite(`https://${HOST}/app-updates/version.json`, { method: 'GET', headers });
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  const body = (await res.json()) as { version: unknown };
  return { version: body.version, age: res.headers.get('age') };
}

describe('update manifest', () => {
  it('offers 1.0.3 until told otherwise', async () => {
    expect((await manifest({ 'Cache-Control': 'no-cache' })).version).toBe('1.0.3');
    // Changing the setting leaves the cached 1.0.3 manifest in place, so the next request needs
    // no-cache to see 1.0.10.
    site.setUpdate({ version: '1.0.10' });
    expect((await manifest({ 'Cache-Control': 'no-cache' })).version).toBe('1.0.10');
  });

  it('may hand a cached copy to clients that do not send Cache-Control: no-cache', async () => {
    // Fills the cache with 1.0.3; without this request the plain one below would build a 1.0.4
    // manifest with no age.
    await manifest();
    site.setUpdate({ version: '1.0.4' });
    const cached = await manifest();
    expect(cached.version).toBe('1.0.3');
    expect(cached.age).toMatch(/^\d+$/);
    expect((await manifest({ 'Cache-Control': 'no-cache' })).version).toBe('1.0.4');
    expect((await manifest({ Pragma: 'no-cache' })).version).toBe('1.0.4');
  });
});

describe('update package', () => {
  it('streams the generated package with its length', async () => {
    const res = await fetchSite(`https://${HOST}/app-updates/tovalo.apk`, { method: 'GET' });
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(DEFAULT_PACKAGE_BYTES));
    const bytes = Buffer.from(await res.arrayBuffer());
    // The site streams 64 KiB pieces, while the expected bytes come from one call, so a gap or
    // overlap between pieces would show.
    expect(bytes.equals(dummyPackageBytes(0, DEFAULT_PACKAGE_BYTES, DEFAULT_PACKAGE_BYTES))).toBe(true);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
  });

  it.each([
    ['a given package', Buffer.from('tiny package'), 12],
    ['a generated package of a given size', { size: 1_048_577 }, 1_048_577],
  ])('serves %s', async (_, apk, length) => {
    site.setUpdate({ version: '1.0.4', apk });
    const res = await fetchSite(`https://${HOST}/app-updates/tovalo.apk`, { method: 'GET' });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(length));
    expect(bytes.equals(Buffer.isBuffer(apk) ? apk : dummyPackageBytes(0, length, length))).toBe(true);
  });

  it('answers HEAD with the length and no body, and refuses other methods', async () => {
    const head = await rawRequest(site, { method: 'HEAD', path: '/app-updates/tovalo.apk' });
    expect([head.status, head.headers?.['content-length'], head.body.length]).toEqual([
      200,
      String(DEFAULT_PACKAGE_BYTES),
      0,
    ]);
    const post = await rawRequest(site, { method: 'POST', path: '/app-updates/tovalo.apk' });
    expect([post.status, post.headers?.allow]).toEqual([405, 'GET, HEAD']);
    expect((await rawRequest(site, { path: '/app-updates/other.apk' })).status).toBe(404);
  });
});

describe('generated package bytes', () => {
  it('are the same whichever way they are cut', () => {
    const whole = dummyPackageBytes(0, 200_000, 200_000);
    // The cut at 2 splits the four-byte ZIP signature, and the middle piece runs past 65,521,
    // where the pattern starts again.
    expect(
      Buffer.concat([
        dummyPackageBytes(0, 2, 200_000),
        dummyPackageBytes(2, 70_000, 200_000),
        dummyPackageBytes(70_000, 200_000, 200_000),
      ]),
    ).toEqual(whole);
    // Equal pieces alone would also pass for all zeros; this shows the bytes vary.
    expect(new Set(whole.subarray(4, 1000)).size).toBeGreaterThan(200);
  });
});
