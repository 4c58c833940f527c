import net from 'node:net';
import tls, { type TLSSocket } from 'node:tls';

import type { Site } from './server';
import { startTestSite } from './site.testing';

// The site against clients that misbehave on the wire: bodies too large or
// too short, heads that never end, clients that leave mid-body.

const HOST = 'qr.example.test';
// Generous: a failure here means a limit did not hold, not that the machine was slow.
const SLOW_WORK_MS = 30_000;

interface RawClient {
  socket: TLSSocket;
  /** Everything the site has sent so far. */
  received(): string;
  /** Resolves once the site has closed the connection. */
  closed: Promise<void>;
}

async function connect(site: Site): Promise<RawClient> {
  const socket = tls.connect({ host: '127.0.0.1', port: site.port, servername: HOST, ca: site.ca });
  let received = '';
  socket.on('data', (data: Buffer) => {
    received += data.toString('latin1');
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('secureConnect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => received, closed };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const head = (lines: string[]) =>
  ['POST /qr-login/app/login HTTP/1.1', `Host: ${HOST}`, 'Content-Type: application/json', ...lines]
    .map((line) => `${line}\r\n`)
    .join('') + '\r\n';

describe('request bodies over the limit', () => {
  let site: Site;
  beforeAll(async () => {
    site = await startTestSite({ host: HOST });
  });
  afterAll(() => site.close());

  it(
    'answers a declared length over the limit with 413 before the body is sent',
    async () => {
      const client = await connect(site);
      client.socket.write(head([`Content-Length: ${10 * 1024 * 1024}`]));
      client.socket.write('{"login":"');
      await until(() => client.received().includes('\r\n\r\n'));
      expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
      // The connection ends with the reply; the rest of the body is never read.
      await client.closed;
    },
    SLOW_WORK_MS,
  );

  it(
    'answers an undeclared body with 413 as soon as it passes the limit',
    async () => {
      const client = await connect(site);
      client.socket.write(head(['Transfer-Encoding: chunked']));
      const piece = 'x'.repeat(16 * 1024);
      // Five pieces pass the limit of 64 KiB; the body would go on, and never ends.
      for (let i = 0; i < 5; i++) client.socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
      await until(() => client.received().includes('\r\n\r\n'));
      expect(client.received()).toMatch(/^HTTP\/1\.1 413 /);
      await client.closed;
    },
    SLOW_WORK_MS,
  );
});

describe('request time limits', () => {
  let site: Site;
  beforeAll(async () => {
    // The handshake of the tests' own connections is not what they test: a loaded
    // machine may take longer than the short head limit for it.
    site = await startTestSite({
      host: HOST,
      requestLimits: { headersMs: 300, requestMs: 600, handshakeMs: 60_000 },
    });
  });
  afterAll(() => site.close());

  it(
    'drops a connection that never starts its TLS handshake',
    async () => {
      // The handshake is held to the head limit when it has none of its own.
      const silent = await startTestSite({ host: HOST, requestLimits: { headersMs: 300, requestMs: 600 } });
      try {
        const socket = net.connect({ host: '127.0.0.1', port: silent.port });
        socket.on('error', () => undefined);
        let received = 0;
        socket.on('data', (data: Buffer) => (received += data.length));
        // Without a handshake limit of its own the site would hold it for 120 s.
        await new Promise((resolve) => socket.once('close', resolve));
        expect(received).toBe(0);
      } finally {
        await silent.close();
      }
    },
    SLOW_WORK_MS,
  );

  it.each([
    ['a body shorter than its declared length', head(['Content-Length: 100']) + '{"login":'],
    ['a head that never ends', head([]).slice(0, -4)],
  ])(
    'drops the connection of %s',
    async (_, sent) => {
      const client = await connect(site);
      client.socket.write(sent);
      // Without the limits the site would hold the connection for minutes.
      await client.closed;
      expect(client.received()).toMatch(/^(HTTP\/1\.1 408 |$)/);
    },
    SLOW_WORK_MS,
  );
});

describe('a client that leaves mid-body', () => {
  let site: Site;
  let log: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeAll(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    site = await startTestSite({ host: HOST, quiet: false });
  });
  afterAll(async () => {
    await site.close();
    log.mockRestore();
    error.mockRestore();
  });

  it(
    'is logged in one quiet line',
    async () => {
      const client = await connect(site);
      // The site answers 100 Continue once it has taken the head for a request.
      client.socket.write(head(['Content-Length: 100', 'Expect: 100-continue']));
      await until(() => client.received().includes('100 Continue'));
      client.socket.end('{"login":');
      const wentAway = () => log.mock.calls.filter(([line]) => /went away/.test(String(line)));
      await until(() => wentAway().length > 0);
      expect(wentAway()).toEqual([
        ['POST /qr-login/app/login: the client went away before sending its body'],
      ]);
      expect(error).not.toHaveBeenCalled();
    },
    SLOW_WORK_MS,
  );
});
