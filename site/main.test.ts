import { siteOptions } from './main';

describe('siteOptions', () => {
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

  it.each([[['--port', 'http']], [['--port', '70000']], [['--port', '-1']], [['--colour']]])(
    'refuses %j',
    (argv) => {
      expect(() => siteOptions(argv, {})).toThrow();
    },
  );

  it('refuses a package size that is no number of megabytes', () => {
    expect(() => siteOptions([], { TOVALO_OFFER_VERSION: '1.0.4', TOVALO_PACKAGE_MB: '4.5' })).toThrow();
  });
});
