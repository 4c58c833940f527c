import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest } from './rawRequest';
import type { Site } from './server';
import { startTestSite } from './site.testing';

const HOST = 'qr.example.test';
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
    fs.mkdirSync(path.dirname(path.join(build, name)), { recursive: true });
    fs.writeFileSync(path.join(build, name), content);
  }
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
    expect([got.status, got.headers?.['content-type'], got.body.toString('latin1')]).toEqual([
      200,
      type,
      content,
    ]);
  });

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

  it('keeps hashed bundles cacheable for good', async () => {
    const got = await rawRequest(site, { path: '/_expo/static/js/web/entry-0123abcd.js' });
    expect(got.headers?.['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('never serves a file outside the build', async () => {
    for (const file of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%00']) {
      expect((await rawRequest(site, { path: file })).body.toString()).toBe(INDEX);
    }
  });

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
