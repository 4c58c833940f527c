/*
 * Drives HttpClient against a test site over real connections and checks both what the caller sees
 * and what becomes of the socket underneath. One site serves the whole run, while each test gets a
 * new client limited to one connection and an emptied connection log. A test usually queues a
 * fault for a path, sends the request that meets it, then checks the reply or the failure. Where a
 * broken-off exchange must not linger, it also waits for the logged connection to close.
 */
import type { Site } from '../../../site/server';
import { ConnectionLog, closed, makeUntrustedCa, siteFetch, startTestSite } from '../../../site/site.testing';
import { ClientFailure, HttpClient, SocketFailure, TimeoutFailure, type HttpReply } from './http';
import { readReplyBody } from '../../qrlogin/replyText';
import { failureOf } from './http.testing';

let site: Site;
/**
 * Made anew for each test, since a closed client refuses later requests.
 */
let client: HttpClient;

// Every connection undici opens in this file, to see that a client closes its own.
const connectionLog = new ConnectionLog();
/**
 * Taken from the log once, so the tests count on the log filling and emptying this same array.
 */
const connections = connectionLog.sockets;

/**
 * A function, because `site` is not set until `beforeAll` has run.
 */
const manifestUrl = () => `https://${site.host}/app-updates/version.json`;
const packageUrl = () => `https://${site.host}/app-updates/tovalo.apk`;
const get = { method: 'GET', headers: {} } as const;

/**
 * Opens the client's one connection with a plain request, so a time limit that
 * follows measures the exchange alone, never a handshake slowed by a busy machine.
 */
async function connect(): Promise<void> {
  // The body is read to its end so that the one connection is free for the request that follows.
  await readReplyBody(await client.send(manifestUrl(), get));
  expect(connections).toHaveLength(1);
}

/** Resolves once the site has read a request of the app API. */
async function received(count: number): Promise<void> {
  // Counts all the requests recorded so far, not those since the call, so callers pass an earlier
  // length plus one. It has no limit of its own: the test's timeout ends a wait for a request that
  // never comes.
  while (site.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
}

// A limit the site is sure to miss: every timed fault below waits far longer than this.
const NEVER_MS = 600_000;
// Real exchanges on a loaded machine finish well within this.
const GENEROUS_MS = 30_000;

async function collect(reply: HttpReply): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  for await (const part of reply.chunks()) parts.push(Buffer.from(part));
  return parts;
}

beforeAll(async () => {
  // Started before any client exists, so that no connection goes unlogged.
  connectionLog.start();
  site = await startTestSite({ host: 'qr.tovalo.example', recordRequests: 20 });
});

afterAll(async () => {
  connectionLog.stop();
  await site.close();
});

beforeEach(() => {
  // A fault that an earlier test queued but never met must not hit this test's requests, and
  // `connections[0]` has to be a connection of this test.
  site.faults.clear();
  connectionLog.clear();
  // One connection, so a request after `connect()` waits for it rather than dialling anew.
  client = new HttpClient(siteFetch(site, { connections: 1 }));
});

// Also runs after tests that closed the client themselves, so a second `close()` has to be
// harmless.
afterEach(() => client.close());

describe('HttpClient', () => {
  it('reads a reply head and its whole body', async () => {
    site.setUpdate({ version: '2.4.6' });
    const reply = await client.send(manifestUrl(), get);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(new TextDecoder().decode(await readReplyBody(reply)))).toEqual({ version: '2.4.6' });
  });

  it('streams a body chunk by chunk within the chunk limit', async () => {
    site.faults.next('tovalo.apk', { trickle: { bytes: 'abcdefgh', chunkSize: 2, intervalMs: 40 } });
    const reply = await client.send(packageUrl(), get, { chunkMs: GENEROUS_MS });
    const parts = await collect(reply);
    expect(Buffer.concat(parts).toString()).toBe('abcdefgh');
    // The site sends four pieces of two bytes, but the network may join some of them, so the exact
    // number is not checked.
    expect(parts.length).toBeGreaterThan(1);
  });

  it('reads a body into the buffer it is given, over and over, each chunk a view of that memory', async () => {
    // 200,000 bytes do not fit in three fills of a 65,536 byte buffer (196,608), so at least four
    // reads are needed and the memory has to go round.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff));
    site.setUpdate({ version: '1.0.4', apk: bytes });
    const reply = await client.send(packageUrl(), get);
    const buffer = new Uint8Array(64 * 1024);
    const parts: Buffer[] = [];
    const views: Uint8Array[] = [];
    for await (const part of reply.chunks(buffer)) {
      // The memory handed over, as large as the buffer given, whatever the chunk's length.
      expect(part.buffer.byteLength).toBe(64 * 1024);
      // Copied before the loop asks for the next chunk, because that read detaches the memory
      // under this one.
      parts.push(Buffer.from(part));
      views.push(part);
    }
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    // Each piece's memory went into the read after it (which detached the piece), not a new buffer.
    expect(views.length).toBeGreaterThan(1);
    // A view of a detached buffer reports length 0. The last piece does too, since the read that
    // finds the end of the body takes its memory as well.
    expect(views.map((view) => view.byteLength)).toEqual(views.map(() => 0));
    // Taken over by the first read, never to be used again by the caller.
    expect(buffer.byteLength).toBe(0);
  });

  it('reads a body that is no byte stream in its own chunks when given a buffer', async () => {
    // Without `type: 'bytes'` the stream has no reader that fills a caller's buffer, so its chunks
    // must come through as they were queued.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(Uint8Array.of(1, 2, 3));
        controller.enqueue(Uint8Array.of(4));
        controller.close();
      },
    });
    const own = new HttpClient(async () => new Response(stream));
    const buffer = new Uint8Array(16);
    const parts: number[][] = [];
    for await (const part of (await own.send(packageUrl(), get)).chunks(buffer)) parts.push([...part]);
    // The length of 16 shows that the buffer was never handed to a read: a detached one would
    // report 0.
    expect([parts, buffer.byteLength]).toEqual([[[1, 2, 3], [4]], 16]);
  });

  it('does not follow a redirect', async () => {
    site.faults.next('version.json', { redirect: '/app-updates/tovalo.apk' });
    const reply = await client.send(manifestUrl(), get);
    // The redirect is handed to the caller as an ordinary reply. Had it been followed, the status
    // would be that of the package.
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/app-updates/tovalo.apk');
  });

  describe('time limits', () => {
    it.each<[string, Parameters<Site['faults']['next']>[1], object, string]>([
      ['the head limit on a site that never answers', { stall: true }, { headMs: 150 }, 'head'],
      ['the whole-exchange limit on a site that never answers', { stall: true }, { totalMs: 150 }, 'total'],
      [
        'the head limit on a delayed head',
        { headDelayMs: NEVER_MS },
        { headMs: 150, totalMs: GENEROUS_MS },
        'head',
      ],
    ])('%s', async (_, fault, limits, limit) => {
      await connect();
      // Queued only after `connect()`, which asks for the same path and would otherwise meet the
      // fault itself.
      site.faults.next('version.json', fault);
      const failure = await failureOf(client.send(manifestUrl(), get, limits));
      expect(failure).toBeInstanceOf(TimeoutFailure);
      // The failure names the limit that ran out: with 150 ms for the head and 30 s in total, it
      // has to be the head's.
      expect(failure).toMatchObject({ limit });
      expect(connections).toHaveLength(1);
      await closed(connections[0]);
    });

    it.each<[string, object, string]>([
      ['the chunk limit on a body that stops', { chunkMs: 150 }, 'chunk'],
      // The head comes at once, the chunks in time, and the body would take 50 s in all.
      ['the whole-exchange limit on a body that trickles', { totalMs: 2_000, chunkMs: GENEROUS_MS }, 'total'],
    ])(
      '%s',
      async (_, limits, limit) => {
        await connect();
        const bytes = 'x'.repeat(1_000);
        // For the chunk limit the second byte is ten minutes away, far past 150 ms. For the total
        // limit a byte comes every 50 ms, so about 40 of the 1,000 arrive before the 2 s are over.
        const intervalMs = limit === 'chunk' ? NEVER_MS : 50;
        site.faults.next('tovalo.apk', { trickle: { bytes, chunkSize: 1, intervalMs } });
        const reply = await client.send(packageUrl(), get, limits);
        expect(reply.status).toBe(200);
        // The head is already in, so the limit has to surface from reading the chunks, not from
        // `send`.
        const failure = await failureOf(collect(reply));
        expect(failure).toBeInstanceOf(TimeoutFailure);
        expect(failure).toMatchObject({ limit });
        await closed(connections[0]);
      },
      GENEROUS_MS,
    );
  });

  describe('close', () => {
    it('aborts a request waiting for its head', async () => {
      site.faults.next('status', { stall: true });
      // The site keeps its requests from earlier tests, so the wait below is measured from here.
      const before = site.requests.length;
      // Not awaited yet: the request has to be under way when `close()` is called.
      const pending = failureOf(
        client.send(`https://${site.host}/qr-login/app/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode('{}'),
        }),
      );
      // Closing any sooner could come before the connection is open, and the test would not show a
      // waiting request being aborted.
      await received(before + 1);
      client.close();
      const failure = await pending;
      expect(failure).toBeInstanceOf(ClientFailure);
      expect(failure).toMatchObject({ kind: 'aborted' });
      await closed(connections[0]);
    });

    it('aborts a body being read and refuses later requests', async () => {
      site.faults.next('tovalo.apk', { trickle: { bytes: 'x'.repeat(50), chunkSize: 1, intervalMs: 50 } });
      const reply = await client.send(packageUrl(), get);
      const chunks = reply.chunks();
      // One chunk is pulled by hand, so that the body is truly being read when the client closes.
      await chunks.next();
      client.close();
      expect(await failureOf(chunks.next())).toMatchObject({ kind: 'aborted' });
      await closed(connections[0]);
      expect(await failureOf(client.send(manifestUrl(), get))).toBeInstanceOf(ClientFailure);
      // Still one connection: the refused request did not dial a new one.
      expect(connections).toHaveLength(1);
    });
  });

  it('breaks the exchange off when the reader stops early', async () => {
    site.faults.next('tovalo.apk', { trickle: { bytes: 'x'.repeat(50), chunkSize: 1, intervalMs: 50 } });
    const reply = await client.send(packageUrl(), get);
    for await (const part of reply.chunks()) {
      expect(part.length).toBe(1);
      // Leaving the loop calls the iterator's `return()`, which is the client's only sign that the
      // reader has stopped.
      break;
    }
    await closed(connections[0]);
  });

  it('breaks the exchange off at once when a reply is discarded unread', async () => {
    site.faults.next('tovalo.apk', {
      trickle: { bytes: 'x'.repeat(50), chunkSize: 1, intervalMs: NEVER_MS },
    });
    const reply = await client.send(packageUrl(), get);
    reply.discard();
    // With ten minutes between bytes the body cannot end by itself in time, so the close must come
    // from `discard()`.
    await closed(connections[0]);
    // Reading after a discard fails rather than passing for an empty body.
    expect(await failureOf(reply.chunks().next())).toMatchObject({ kind: 'aborted' });
  });

  describe('transport failures', () => {
    it('reports a refused connection as a socket failure', async () => {
      // Started and closed again to get a port on which nothing listens any more.
      const gone = await startTestSite({ host: site.host });
      await gone.close();
      const failure = await failureOf(new HttpClient(siteFetch(gone)).send(manifestUrl(), get));
      expect(failure).toBeInstanceOf(SocketFailure);
      expect(failure).toMatchObject({ code: 'ECONNREFUSED' });
    });

    it('reports a connection closed in the middle of the body as a client failure', async () => {
      site.faults.next('tovalo.apk', { resetMidBody: true });
      const reply = await client.send(packageUrl(), get);
      const failure = await failureOf(drain(reply.chunks()));
      expect(failure).toBeInstanceOf(ClientFailure);
      // The head had arrived, so the break counts as a broken exchange, not as a connection that
      // could not be made.
      expect(failure).toMatchObject({ kind: 'protocol' });
    });

    it.each<[string, () => [HttpClient, string], string]>([
      [
        'a certificate from an untrusted CA',
        () => [new HttpClient(siteFetch(site, { ca: makeUntrustedCa() })), manifestUrl()],
        'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      ],
      [
        'a certificate for another name',
        () => [new HttpClient(siteFetch(site)), 'https://elsewhere.example/app-updates/version.json'],
        'ERR_TLS_CERT_ALTNAME_INVALID',
      ],
    ])('passes %s on unchanged', async (_, make, code) => {
      // Built here and not in the table, which is evaluated before the site has started.
      const [tlsClient, url] = make();
      const failure = await failureOf(tlsClient.send(url, get));
      expect(failure).not.toBeInstanceOf(ClientFailure);
      expect(failure).not.toBeInstanceOf(SocketFailure);
      // Certificate errors keep the shape fetch gives them, a TypeError with the TLS code on its
      // `cause`, so a caller can still tell them apart by that code.
      expect(failure).toBeInstanceOf(TypeError);
      expect((failure as TypeError).cause).toMatchObject({ code });
    });
  });
});

/** Reads a body to its end, keeping nothing. */
async function drain(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  // Each turn pulls the next chunk, and a failure in the middle of the body is thrown out of the
  // loop to the caller.
  for await (const chunk of chunks) void chunk;
}
