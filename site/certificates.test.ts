/*
 * Checks the site's certificates through real TLS connections and through the files kept in
 * `certDir`. The tests about reuse start a site twice on one folder, closing the first before the
 * second starts, and compare `ca` and `spki` between the two. Requests go through `status`; when
 * the handshake fails it rejects, and `failureCode` digs the TLS error code out of that rejection.
 * The last group shares a single site, because its tests only send requests to it.
 */
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import type { Site } from './server';
import { makeUntrustedCa, siteFetch, startTestSite } from './site.testing';

const tempDirs: string[] = [];
// Runs once after all tests, when the sites using these folders have been closed; `force` keeps a
// folder that is already gone from failing the run.
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-site-certs-'));
  tempDirs.push(dir);
  return dir;
}

/** The certificate the site presents for `servername`. */
function servedCertificate(site: Site, servername: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, while `servername` is the name sent in the
    // handshake and checked against the certificate. The callback runs only after verification
    // against `site.ca` succeeds; a failure arrives as an 'error' event and rejects.
    const socket = tls.connect({ host: '127.0.0.1', port: site.port, servername, ca: site.ca }, () => {
      const cert = socket.getPeerX509Certificate();
      socket.end();
      if (cert) resolve(cert);
      else reject(new Error('no certificate'));
    });
    socket.on('error', reject);
  });
}

// Errors from Node's own modules come from another realm than Jest's, so no instanceof here.
function failureCode(error: unknown): unknown {
  // `fetch` wraps a connection failure, so the TLS code sits one level down in `cause`. Anything
  // without such a cause, including a plain status number, gives undefined.
  const cause: unknown =
    typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  return typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
}

async function status(site: Site, url: string, o?: { ca?: string }): Promise<number> {
  const res = await siteFetch(site, o)(url, { method: 'GET', redirect: 'manual' });
  // Reads the body to its end so that no half-read response holds a connection open when the site
  // is closed.
  await res.arrayBuffer();
  return res.status;
}

describe('certificates', () => {
  it('are made once per folder and reused across restarts', async () => {
    const certDir = tempDir();
    const first = await startTestSite({ host: 'qr.example.test', certDir });
    await first.close();
    const second = await startTestSite({ host: 'qr.example.test', certDir });
    try {
      expect(second.ca).toBe(first.ca);
      // The hash covers the server's public key, and each issue makes a new key, so an equal value
      // proves that the stored certificate was reused.
      expect(second.spki).toBe(first.spki);
      expect(fs.readFileSync(second.caFile, 'utf8')).toBe(second.ca);
      expect(await status(second, 'https://qr.example.test/sign-in')).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('cover the loopback names, the host and the other accepted hosts, signed by the site CA', async () => {
    // `qr.example.test` is given both as the host and among the hosts, so a repeated name has to
    // be accepted.
    const site = await startTestSite({
      host: 'qr.example.test',
      hosts: ['login.example.test', 'qr.example.test', 'id.example.test'],
      certDir: tempDir(),
    });
    try {
      const cert = await servedCertificate(site, 'qr.example.test');
      expect(cert.checkIssued(new X509Certificate(site.ca))).toBe(true);
      for (const name of ['localhost', 'qr.example.test', 'login.example.test', 'id.example.test']) {
        // `checkHost` returns the certificate entry that matched, so equality means each name is
        // listed itself and not merely covered by a wildcard.
        expect(cert.checkHost(name)).toBe(name);
      }
      expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
      expect(cert.checkIP('::1')).toBeDefined();
      // The value Chromium's --ignore-certificate-errors-spki-list takes.
      const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
      expect(createHash('sha256').update(spki).digest('base64')).toBe(site.spki);

      for (const url of [site.origin, `https://127.0.0.1:${site.port}`, 'https://id.example.test']) {
        expect(await status(site, `${url}/sign-in`)).toBe(200);
      }
    } finally {
      await site.close();
    }
  });

  it('keep the CA but reissue the server certificate for a new host name', async () => {
    const certDir = tempDir();
    const first = await startTestSite({ host: 'qr.example.test', certDir });
    await first.close();
    const other = await startTestSite({ host: 'qr.other.test', certDir });
    try {
      expect(other.ca).toBe(first.ca);
      // The server certificate's file name is derived from the set of host names, so the new host
      // finds no stored pair and gets a new key under the same CA.
      expect(other.spki).not.toBe(first.spki);
      expect(await status(other, 'https://qr.other.test/sign-in')).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('are made anew when the stored files are damaged', async () => {
    const certDir = tempDir();
    const first = await startTestSite({ host: 'qr.example.test', certDir });
    await first.close();
    // Without a readable PEM block the CA counts as missing and is made again. The stored server
    // certificate is still intact but no longer verifies under the new CA's key, so it is reissued
    // too, and the request below succeeds.
    fs.writeFileSync(path.join(certDir, 'ca-bundle.pem'), 'not a certificate');
    const second = await startTestSite({ host: 'qr.example.test', certDir });
    try {
      expect(second.ca).not.toBe(first.ca);
      expect(await status(second, 'https://qr.example.test/sign-in')).toBe(200);
    } finally {
      await second.close();
    }
  });

  describe('seen by a client', () => {
    let site: Site;
    beforeAll(async () => {
      site = await startTestSite({ host: 'qr.example.test' });
    });
    afterAll(() => site.close());

    it('are refused when the client trusts another CA', async () => {
      // The catch turns the rejection into a value. Should the request succeed instead, `error` is
      // a number, `failureCode` gives undefined and the expectation fails.
      const error = await status(site, 'https://qr.example.test/sign-in', { ca: makeUntrustedCa() }).catch(
        (e: unknown) => e,
      );
      expect(failureCode(error)).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    });

    it('are refused for a host name they do not cover', async () => {
      // The CA is the right one here, so the name is the only thing left to refuse.
      const error = await status(site, 'https://elsewhere.example.test/sign-in').catch((e: unknown) => e);
      expect(failureCode(error)).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    });
  });
});
