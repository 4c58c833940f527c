/*
 * Checks the command-line entry of the development site: how arguments and environment become
 * options, what a taken port reports, and what the start block prints. The option and block tests
 * call pure functions on literal input, so neither the real environment nor a running server
 * affects them. The port tests occupy a real local port first and then expect the start to fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensurePortFree, main, siteOptions, startBlock } from './main';
import { DEMO_ACCOUNT } from './server';

describe('siteOptions', () => {
  // toMatchObject compares only the fields a row names, so a new option does not break the other
  // rows.
  it.each<[string, string[], Record<string, string>, object]>([
    ['defaults', [], {}, { port: 8443, host: 'qr.tovalo.example', hosts: [], verificationCode: false }],
    ['PORT', [], { PORT: '9443' }, { port: 9443 }],
    ['TOVALO_DEMO_PASSWORD', [], { TOVALO_DEMO_PASSWORD: 'another one' }, { demoPassword: 'another one' }],
    ['no offered update by default', [], {}, { update: undefined }],
    [
      'TOVALO_OFFER_VERSION',
      [],
      { TOVALO_OFFER_VERSION: '1.0.4' },
      { update: { version: '1.0.4', apk: { size: 4 * 1_048_576 } } },
    ],
    [
      'TOVALO_PACKAGE_MB',
      [],
      { TOVALO_OFFER_VERSION: '2.0.0', TOVALO_PACKAGE_MB: '150' },
      { update: { version: '2.0.0', apk: { size: 150 * 1_048_576 } } },
    ],
    ['--port over PORT', ['--port', '0'], { PORT: '9443' }, { port: 0 }],
    [
      'the connected host of TOVALO_HOSTS',
      [],
      { TOVALO_HOSTS: 'a.example.test,b.example.test,c.example.test' },
      { host: 'b.example.test', hosts: ['a.example.test', 'b.example.test', 'c.example.test'] },
    ],
    [
      '--host, --static, --code and --cert-dir',
      ['--host', 'x.example.test', '--static', 'dist/local', '--code', '--cert-dir', '/tmp/c'],
      {},
      { host: 'x.example.test', staticDir: 'dist/local', verificationCode: true, certDir: '/tmp/c' },
    ],
  ])('reads %s', (_, argv, env, expected) => {
    expect(siteOptions(argv, env)).toMatchObject(expected);
  });

  // parseArgs itself refuses --colour as unknown and -1 because it looks like an option. "http"
  // fails the digits pattern, while 70000 passes it with five digits and fails the 65535 limit.
  it.each([[['--port', 'http']], [['--port', '70000']], [['--port', '-1']], [['--colour']]])(
    'refuses %j',
    (argv) => {
      expect(() => siteOptions(argv, {})).toThrow();
    },
  );

  it('refuses a package size that is no number of megabytes', () => {
    // The version has to be set too: without one, offeredUpdate returns before it reads the size,
    // and 4.5 would pass unnoticed.
    expect(() => siteOptions([], { TOVALO_OFFER_VERSION: '1.0.4', TOVALO_PACKAGE_MB: '4.5' })).toThrow();
  });
});

describe('a port in use', () => {
  it.each<[string, (port: number, certDir: string) => Promise<void>]>([
    ['main', (port, certDir) => main(['--port', String(port), '--cert-dir', certDir])],
    ['the check before a build', (port) => ensurePortFree(port)],
  ])('is told by %s: which port, and how to pick another', async (_, start) => {
    const certDir = mkdtempSync(join(tmpdir(), 'tovalo-main-'));
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const started = start(port, certDir);
      // Both ways in get this text from portTaken; with 50000 taken it suggests PORT=50001.
      await expect(started).rejects.toThrow(
        `Port ${port} is in use by another program. PORT= picks another, for example: PORT=${port + 1} npm start`,
      );
    } finally {
      await new Promise((resolve) => taken.close(resolve));
      rmSync(certDir, { recursive: true, force: true });
    }
  });
});

describe('startBlock', () => {
  it('says how long a QR code lives, besides the addresses and the demo login', () => {
    const block = startBlock(
      { host: 'qr.tovalo.example', demo: { ...DEMO_ACCOUNT }, caFile: '/c/ca.crt' },
      'https://localhost:8443',
      { staticDir: 'dist/local' },
    );
    // The minutes are computed from QR_LIFETIME_MS, so changing that constant changes this line.
    expect(block).toContain('Each QR code lives 2 minutes');
    expect(block).toContain('https://localhost:8443/sign-in');
    expect(block).toContain(`Password:      ${DEMO_ACCOUNT.password}`);
    expect(block).not.toContain('Update:');
  });

  it('says which version the site offers as an update, and how large its package is', () => {
    const block = startBlock(
      { host: 'qr.tovalo.example', demo: { ...DEMO_ACCOUNT }, caFile: '/c/ca.crt' },
      'https://localhost:8443',
      siteOptions([], { TOVALO_OFFER_VERSION: '1.0.4', TOVALO_PACKAGE_MB: '6' }),
    );
    // 6 megabytes become 6291456 bytes in siteOptions, and the block divides them back to "6.0".
    expect(block).toContain(
      "  Update:        1.0.4 offered (a package of 6.0 MB); the app's check at start offers it",
    );
  });
});
