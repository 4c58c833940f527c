import type { TLSSocket } from 'node:tls';

import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Scenario,
} from '../../site/misbehavingServer.testing';
import { ClientFailure } from '../platform/http/http';
import { QrMessage, QrUnauthorized, failureText } from '../shell/failures';
import { api, type ApiContext } from './api';
import { ReplyFormatFailure } from './replyText';
import { failureOf } from '../platform/http/http.testing';

// The texts as the user reads them.
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
const QR_LOGIN_UNAVAILABLE = 'QR Login এখনো চালু হয়নি';
const NO_INTERNET = 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।';

// Not the development site: a bare TLS server that answers each action with
// whatever bytes its scenario writes, as a broken or hostile site would.

const HOST = 'qr.tovalo.example';
/** The most a reply may hold: 1 MiB, stated here rather than imported, since it is the point. */
const MAX_REPLY_BYTES = 1_048_576;

const head = (lines: string[]) => `HTTP/1.1 ${lines.join('\r\n')}\r\n\r\n`;
/** The head of a complete 200 reply after which the server closes the connection. */
const lastHead = (lines: string[]) =>
  head(['200 OK', 'Content-Type: application/json', 'Connection: close', ...lines]);
const json = (text: string) => Buffer.from(text, 'utf8');
/** A JSON object with "success" true, exactly `size` bytes long. */
const paddedReply = (size: number) => {
  const shell = '{"success":true,"pad":""}';
  return json(`{"success":true,"pad":"${'x'.repeat(size - shell.length)}"}`);
};

function chunked(body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);
}

/** Writes one chunk of the same 64 KiB after another for as long as the client reads. */
function endlessBody(socket: TLSSocket, status = '200 OK'): void {
  const piece = Buffer.alloc(64 * 1024, 'x');
  const frame = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
  const pump = (): void => {
    while (!socket.destroyed && socket.write(frame));
  };
  socket.on('drain', pump);
  socket.write(head([status, 'Content-Type: application/json', 'Transfer-Encoding: chunked']));
  pump();
}

const scenarios: Record<string, Scenario> = {
  endless: (socket) => endlessBody(socket),
  // Statuses that decide by themselves, whatever the body holds.
  'unauthorized-endless': (socket) => endlessBody(socket, '401 Unauthorized'),
  'unavailable-endless': (socket) => endlessBody(socket, '503 Service Unavailable'),
  'unauthorized-declared-oversize': (socket) =>
    socket.write(
      head(['401 Unauthorized', 'Content-Type: application/json', `Content-Length: ${MAX_REPLY_BYTES + 1}`]),
    ),
  // The head promises a body one byte over the bound, then nothing more comes.
  'declared-oversize': (socket) =>
    socket.write(
      head(['200 OK', 'Content-Type: application/json', `Content-Length: ${MAX_REPLY_BYTES + 1}`]),
    ),
  'declared-exact': (socket) => {
    const body = paddedReply(MAX_REPLY_BYTES);
    socket.end(Buffer.concat([Buffer.from(lastHead([`Content-Length: ${body.length}`])), body]));
  },
  'chunked-exact': (socket) =>
    socket.end(
      Buffer.concat([
        Buffer.from(lastHead(['Transfer-Encoding: chunked'])),
        chunked(paddedReply(MAX_REPLY_BYTES)),
      ]),
    ),
  'chunked-one-over': (socket) =>
    socket.end(
      Buffer.concat([
        Buffer.from(lastHead(['Transfer-Encoding: chunked'])),
        chunked(paddedReply(MAX_REPLY_BYTES + 1)),
      ]),
    ),
  'garbage-status-line': (socket) => socket.write('HTTP/1.1 2x0 OK\r\n\r\n'),
  'no-status-line': (socket) => socket.write('{"success":true}\r\n\r\n'),
  'bad-chunk-size': (socket) =>
    socket.write(
      head(['200 OK', 'Content-Type: application/json', 'Transfer-Encoding: chunked']) + 'zz\r\n{}\r\n',
    ),
  'non-numeric-length': (socket) =>
    socket.write(head(['200 OK', 'Content-Type: application/json', 'Content-Length: abc']) + '{}'),
  'duplicate-length': (socket) =>
    socket.write(
      head(['200 OK', 'Content-Type: application/json', 'Content-Length: 2', 'Content-Length: 16']) +
        '{"success":true}',
    ),
  'length-with-chunked': (socket) =>
    socket.write(
      head(['200 OK', 'Content-Type: application/json', 'Content-Length: 2', 'Transfer-Encoding: chunked']) +
        '2\r\n{}\r\n0\r\n\r\n',
    ),
};

let server: MisbehavingServer;
let ctx: ApiContext;

beforeAll(async () => {
  server = await startMisbehavingServer(HOST, scenarios);
  ctx = { connectedHost: HOST, siteOrigin: `https://${HOST}`, fetch: server.fetch };
});

afterAll(() => server.close());

beforeEach(() => {
  server.sockets.length = 0;
});

/** Resolves once the server's side of the test's one connection has closed. */
function serverSideClosed(): Promise<void> {
  expect(server.sockets).toHaveLength(1);
  const [socket] = server.sockets;
  return socket.closed ? Promise.resolve() : new Promise((resolve) => socket.once('close', resolve));
}

const memoryInUse = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

// Generous: a failure here means the bound did not hold, not that the machine was slow.
const SLOW_WORK_MS = 60_000;

describe('api against a misbehaving site', () => {
  it(
    'gives up on an endless body at the bound, with the memory it holds bounded',
    async () => {
      const before = memoryInUse();
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, memoryInUse());
      }, 5);
      const failure = await failureOf(api(ctx, HOST, 'endless', {}));
      clearInterval(sampler);
      peak = Math.max(peak, memoryInUse());
      // The time limit (30 s) would give a TimeoutFailure: this one came from the bound.
      expect(failure).toBeInstanceOf(ReplyFormatFailure);
      expect(failure).toMatchObject({ problem: 'too-large' });
      expect(failureText(failure)).toBe(GENERAL);
      expect(peak - before).toBeLessThan(16 * 1024 * 1024);
      await serverSideClosed();
    },
    SLOW_WORK_MS,
  );

  it(
    'refuses a declared length over the bound before reading the body',
    async () => {
      // No body byte ever comes: reading would wait for the 30 s limit.
      const failure = await failureOf(api(ctx, HOST, 'declared-oversize', {}));
      expect(failure).toBeInstanceOf(ReplyFormatFailure);
      expect(failure).toMatchObject({ problem: 'too-large' });
      expect(failureText(failure)).toBe(GENERAL);
      await serverSideClosed();
    },
    SLOW_WORK_MS,
  );

  it.each<[string, unknown]>([
    ['unauthorized-endless', QrUnauthorized.instance],
    ['unauthorized-declared-oversize', QrUnauthorized.instance],
    ['unavailable-endless', new QrMessage(QR_LOGIN_UNAVAILABLE)],
  ])(
    'lets the status decide when a refusal comes with a body over the bound (%s), and breaks off',
    async (action, expected) => {
      const failure = await failureOf(api(ctx, HOST, action, {}));
      expect(failure).toEqual(expected);
      await serverSideClosed();
    },
    SLOW_WORK_MS,
  );

  it.each(['declared-exact', 'chunked-exact'])(
    'reads a reply of exactly the bound (%s)',
    async (action) => {
      const reply = await api(ctx, HOST, action, {});
      expect(reply.success).toBe(true);
      expect(reply.pad).toHaveLength(MAX_REPLY_BYTES - '{"success":true,"pad":""}'.length);
    },
    SLOW_WORK_MS,
  );

  it(
    'refuses an undeclared body one byte over the bound',
    async () => {
      const failure = await failureOf(api(ctx, HOST, 'chunked-one-over', {}));
      expect(failure).toMatchObject({ problem: 'too-large' });
      await serverSideClosed();
    },
    SLOW_WORK_MS,
  );

  it.each([
    ['a garbage status line', 'garbage-status-line'],
    ['no status line at all', 'no-status-line'],
    ['a bad chunk size', 'bad-chunk-size'],
    ['a Content-Length that is no number', 'non-numeric-length'],
    ['two different Content-Lengths', 'duplicate-length'],
    ['Content-Length with chunked', 'length-with-chunked'],
  ])(
    'takes %s for a broken exchange: the no-internet text',
    async (_, action) => {
      const failure = await failureOf(api(ctx, HOST, action, {}));
      expect(failure).toBeInstanceOf(ClientFailure);
      expect(failure).toMatchObject({ kind: 'protocol' });
      expect(failureText(failure)).toBe(NO_INTERNET);
    },
    SLOW_WORK_MS,
  );
});
