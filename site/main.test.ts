import { siteOptions } from './main';

describe('siteOptions', () => {
  it.each<[string, string[], Record<string, string>, object]>([
    ['defaults', [], {}, { port: 8443, host: 'qr.tovalo.example', hosts: [], verificationCode: false }],
    ['PORT', [], { PORT: '9443' }, { port: 9443 }],
    ['TOVALO_DEMO_PASSWORD', [], { TOVALO_DEMO_PASSWORD: 'another one' }, { demoPassword: 'another one' }],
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
});
