import net from 'node:net';
import tls, { type TLSSocket } from 'node:tls';
import { setTimeout as delay } from 'node:timers/promises';

import { rawRequest } from './rawRequest';
import type { Site } from './server';
import { closed, SiteRequestLog, startTestSite } from './site.testing';

// The site against clients that hold its connections: readers that stop reading,
// and more connections than it keeps.

const HOST = 'qr.example.test';
// Generous: a failure here means a limit did not hold, not that the machine was slow.
const SLOW_WORK_MS = 30_000;
// More than the socket buffers of both ends can hold (up to 4 MiB sent, 32 MiB received here).
const PACKAGE_BYTES = 64 * 1_048_576;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await delay(10);
}

/** Whether `promise` settles within `ms`. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const giveUp = new AbortController();
  const settled = await Promise.race([promise.then(() => true), delay(ms, false, { signal: giveUp.signal })]);
  giveUp.abort();
  return settled;
}

interface Connection {
  socket: TLSSocket;
  /** False when the site closed the connection before the TLS handshake ended. */
  accepted: boolean;
}

/** A TLS connection to the site from `localAddress`, with no request on it. */
function connect(site: Site, localAddress: string): Promise<Connection> {
  const tcp = net.connect({ host: '127.0.0.1', port: site.port, localAddress });
  tcp.on('error', () => undefined);
  const socket = tls.connect({ socket: tcp, servername: HOST, ca: site.ca });

  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('secureConnect', () => resolve({ socket, accepted: true }));
    socket.once('close', () => resolve({ socket, accepted: false }));
  });
}

describe('a client that stops reading a reply', () => {
  const log = new SiteRequestLog();
  let site: Site;
  beforeAll(async () => {
    log.start();
    site = await startTestSite({
      host: HOST,
      requestLimits: { headersMs: 10_000, requestMs: 20_000, chunkMs: 2_000 },
      update: { version: '1.0.4', apk: { size: PACKAGE_BYTES } },
    });
  });
  afterAll(async () => {
    log.stop();
    await site.close();
  });

  /** Asks for the package and reads the first part of the reply, then reads on after `pauseMs`, or never. */
  async function download(
    pauseMs: number | 'never',
  ): Promise<{ client: TLSSocket; server: TLSSocket; first: Buffer }> {
    const { socket: client } = await connect(site, '127.0.0.2');
    client.write(`GET /app-updates/tovalo.apk?pause=${pauseMs} HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);
    const first = await new Promise<Buffer>((resolve) => client.once('data', resolve));
    client.pause();
    if (pauseMs !== 'never') setTimeout(() => client.resume(), pauseMs);
    const server = (await log.received(`/app-updates/tovalo.apk?pause=${pauseMs}`)) as TLSSocket;
    return { client, server, first };
  }

  it(
    'loses its connection once it has taken nothing for the chunk limit of 2 s',
    async () => {
      const { client, server } = await download('never');
      expect(await settlesWithin(closed(server), SLOW_WORK_MS / 2)).toBe(true);
      client.destroy();
    },
    SLOW_WORK_MS,
  );

  it(
    'gets the whole reply when it pauses for less',
    async () => {
      const { client, first } = await download(100);
      expect(first.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
      let received = first.length;
      const whole = new Promise<void>((resolve, reject) => {
        client.on('data', (data: Buffer) => {
          received += data.length;
          if (received > PACKAGE_BYTES) resolve();
        });
        client.once('close', () => reject(new Error(`Closed after ${received} bytes.`)));
      });
      await whole;
      client.destroy();
    },
    SLOW_WORK_MS,
  );
});

describe('the connection limits', () => {
  it(
    'hold 4 connections from one address, and 8 in all shared out among the addresses',
    async () => {
      const site = await startTestSite({ host: HOST, connectionLimits: { perAddress: 4, total: 8 } });
      const held: TLSSocket[] = [];
      const hold = async (localAddress: string): Promise<boolean> => {
        const { socket, accepted } = await connect(site, localAddress);
        if (accepted) held.push(socket);
        return accepted;
      };
      const page = (localAddress: string) => rawRequest(site, { path: '/sign-in', localAddress });
      try {
        for (let i = 0; i < 4; i++) expect(await hold('127.0.0.2')).toBe(true);
        expect(await hold('127.0.0.2')).toBe(false);
        expect((await page('127.0.0.2')).status).toBeUndefined();
        // Another address is served while the first is at its limit.
        expect((await page('127.0.0.3')).status).toBe(200);
        for (let i = 0; i < 4; i++) expect(await hold('127.0.0.3')).toBe(true);
        // All 8 are held: a newcomer takes the place of the oldest of an address that holds more.
        expect(await hold('127.0.0.4')).toBe(true);
        await closed(held[0]);
        expect(await hold('127.0.0.4')).toBe(true);
        await closed(held[4]);
        // 3, 3 and 2: the address with 2 would hold no fewer than the others.
        expect(await hold('127.0.0.4')).toBe(false);
        expect((await page('127.0.0.5')).status).toBe(200);
        // Its room was made by the oldest left of 127.0.0.2.
        await closed(held[1]);
      } finally {
        for (const socket of held) socket.destroy();
        await site.close();
      }
    },
    SLOW_WORK_MS,
  );
});

describe('a connection whose request was refused with 429', () => {
  it(
    'is read again a second later, and then answered, keeping nothing of the pause',
    async () => {
      const log = new SiteRequestLog();
      log.start();
      const site = await startTestSite({
        host: HOST,
        loginLimits: { fromOneAddress: 1, fromAllAddresses: 100, windowMs: 60_000 },
      });
      try {
        const { socket } = await connect(site, '127.0.0.2');
        let received = '';
        const answers: { status: string; at: number }[] = [];
        socket.on('data', (data: Buffer) => {
          received += data.toString('latin1');
          const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
          for (const status of statuses.slice(answers.length)) answers.push({ status, at: Date.now() });
        });
        const body = '{"login":"demo","password":"wrong"}';
        const login = `POST /qr-login/app/login HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
        socket.write(login);
        await until(() => answers.length === 1);
        const server = await log.received('/qr-login/app/login');
        const closeListeners = server.listenerCount('close');
        // The site cannot have refused the login before it was sent, so its pause began after this.
        const refusedSent = Date.now();
        socket.write(login);
        await until(() => answers.length === 2);
        socket.write(`GET /app-updates/version.json HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`);
        await until(() => answers.length === 3);
        expect(answers.map((answer) => answer.status)).toEqual(['401', '429', '200']);
        expect(answers[2].at - refusedSent).toBeGreaterThanOrEqual(1_000);
        // A connection refused again and again is not given more to call on its close each time.
        expect(server.listenerCount('close')).toBe(closeListeners);
        socket.destroy();
      } finally {
        log.stop();
        await site.close();
      }
    },
    SLOW_WORK_MS,
  );
});
