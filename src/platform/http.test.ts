/*
 * Runs HttpClient against a real HTTPS test site and checks replies, time limits, closing and the
 * failure types it reports. One site serves the whole file, while each test gets a fresh client
 * and a cleared connection log. A test usually queues a fault for a file name, sends the request,
 * then looks at the failure and waits for the logged connection to close. The fault has to be
 * queued before the request that should meet it.
 */
import type { Site } from '../../site/server';
import { ConnectionLog, closed, makeUntrustedCa, siteFetch, startTestSite } from '../../site/site.testing';
import { ClientFailure, HttpClient, SocketFailure, TimeoutFailure, type HttpReply } from './http';

let site: Site;
let client: HttpClient;

// Every connection undici opens in this file, to see that a client closes its own.
const connectionLog = new ConnectionLog();
/**
 * Taken once and read by all the tests, so it relies on clear() emptying this same array between
 * tests.
 */
const connections = connectionLog.sockets;

/**
 * A function, because site is assigned only in beforeAll, after the file's top level has run.
 */
const manifestUrl = () => `https://${site.host}/app-updates/version.json`;
const packageUrl = () => `https://${site.host}/app-updates/tovalo.apk`;
const get = { method: 'GET', headers: {} } as const;

/**
 * Turns a rejection into a value, so that one failure can be checked several times.
 */
async function failureOf(step: Promise<unknown>): Promise<unknown> {
  try {
    await step;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try, so a step that succeeds fails the test instead of being returned as
  // its failure.
  throw new Error('the step did not fail');
}

/**
 * Keeps the chunks apart, so that a test can count them as well as join them.
 */
async function collect(reply: HttpReply): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  for await (const part of reply.chunks()) parts.push(Buffer.from(part));
  return parts;
}

beforeAll(async () => {
  connectionLog.start();
  site = await startTestSite({ host: 'qr.tovalo.example' });
});

afterAll(async () => {
  connectionLog.stop();
  await site.close();
});

// With the log emptied here, connections[0] is the first connection of the current test.
beforeEach(() => {
  site.faults.clear();
  connectionLog.clear();
  client = new HttpClient(siteFetch(site));
});

afterEach(() => client.close());

describe('HttpClient', () => {
  it('reads a reply head and its whole body', async () => {
    site.setUpdate({ version: '2.4.6' });
    const reply = await client.send(manifestUrl(), get);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(new TextDecoder().decode(await reply.bytes()))).toEqual({ version: '2.4.6' });
  });

  it('streams a body chunk by chunk within the chunk limit', async () => {
    // Eight bytes sent two at a time make four pieces, 40 ms apart and far inside the 1,000 ms
    // chunk limit. Pieces may arrive joined, so the test asks only for more than one.
    site.faults.next('tovalo.apk', { trickle: { bytes: 'abcdefgh', chunkSize: 2, intervalMs: 40 } });
    const reply = await client.send(packageUrl(), get, { chunkMs: 1_000 });
    const parts = await collect(reply);
    expect(Buffer.concat(parts).toString()).toBe('abcdefgh');
    expect(parts.length).toBeGreaterThan(1);
  });

  it('does not follow a redirect', async () => {
    site.faults.next('version.json', { redirect: '/app-updates/tovalo.apk' });
    const reply = await client.send(manifestUrl(), get);
    // The 302 itself must reach the caller, with its location still the relative path the site
    // sent.
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe('/app-updates/tovalo.apk');
  });

  describe('time limits', () => {
    // In the last row both limits are set: the head would come after 2,000 ms, so the 150 ms head
    // limit runs out long before the total of 5,000 ms.
    it.each<[string, Parameters<Site['faults']['next']>[1], object, string]>([
      ['the head limit on a site that never answers', { stall: true }, { headMs: 150 }, 'head'],
      ['the whole-exchange limit on a site that never answers', { stall: true }, { totalMs: 150 }, 'total'],
      ['the head limit on a delayed head', { headDelayMs: 2_000 }, { headMs: 150, totalMs: 5_000 }, 'head'],
    ])('%s', async (_, fault, limits, limit) => {
      site.faults.next('version.json', fault);
      const failure = await failureOf(client.send(manifestUrl(), get, limits));
      expect(failure).toBeInstanceOf(TimeoutFailure);
      expect(failure).toMatchObject({ limit });
      expect(connections).toHaveLength(1);
      await closed(connections[0]);
    });

    it.each<[string, object, string]>([
      ['the chunk limit on a body that stops', { chunkMs: 150 }, 'chunk'],
      ['the whole-exchange limit on a body that trickles', { totalMs: 400, chunkMs: 1_000 }, 'total'],
    ])('%s', async (_, limits, limit) => {
      const bytes = 'x'.repeat(100);
      // For the chunk limit, the 2,000 ms gap outlasts the 150 ms allowed. For the total, 100
      // bytes at 50 ms take about five seconds: every gap fits in 1,000 ms, but the whole passes
      // 400 ms.
      const intervalMs = limit === 'chunk' ? 2_000 : 50;
      site.faults.next('tovalo.apk', { trickle: { bytes, chunkSize: 1, intervalMs } });
      const reply = await client.send(packageUrl(), get, limits);
      // The head has arrived by now, so the time limit must strike while the body is read.
      expect(reply.status).toBe(200);
      const failure = await failureOf(collect(reply));
      expect(failure).toBeInstanceOf(TimeoutFailure);
      expect(failure).toMatchObject({ limit });
      await closed(connections[0]);
    });
  });

  describe('close', () => {
    it('aborts a request waiting for its head', async () => {
      site.faults.next('version.json', { stall: true });
      // The rejection is caught from the start, since close() makes it happen before the test
      // awaits it.
      const pending = failureOf(client.send(manifestUrl(), get));
      // Gives the request time to open its connection, which the last line of the test expects to
      // find.
      await new Promise((resolve) => setTimeout(resolve, 100));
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
      // One chunk is read first, so that close() meets a body already under way.
      await chunks.next();
      client.close();
      expect(await failureOf(chunks.next())).toMatchObject({ kind: 'aborted' });
      await closed(connections[0]);
      expect(await failureOf(client.send(manifestUrl(), get))).toBeInstanceOf(ClientFailure);
      // Still one connection: the refused request never opened another.
      expect(connections).toHaveLength(1);
    });
  });

  it('breaks the exchange off when the reader stops early', async () => {
    site.faults.next('tovalo.apk', { trickle: { bytes: 'x'.repeat(50), chunkSize: 1, intervalMs: 50 } });
    const reply = await client.send(packageUrl(), get);
    for await (const part of reply.chunks()) {
      expect(part.length).toBe(1);
      // Leaving a for await loop calls the iterator's return(), which is the signal the client has
      // to end the exchange on.
      break;
    }
    await closed(connections[0]);
  });

  describe('transport failures', () => {
    it('reports a refused connection as a socket failure', async () => {
      // Started and closed again to get an address where nothing listens any more.
      const gone = await startTestSite({ host: site.host });
      await gone.close();
      const failure = await failureOf(new HttpClient(siteFetch(gone)).send(manifestUrl(), get));
      expect(failure).toBeInstanceOf(SocketFailure);
      expect(failure).toMatchObject({ code: 'ECONNREFUSED' });
    });

    it('reports a connection closed in the middle of the body as a client failure', async () => {
      site.faults.next('tovalo.apk', { resetMidBody: true });
      // The head still arrives whole; the failure shows only when the body is read.
      const reply = await client.send(packageUrl(), get);
      const failure = await failureOf(reply.bytes());
      expect(failure).toBeInstanceOf(ClientFailure);
      expect(failure).toMatchObject({ kind: 'protocol' });
    });

    // The rows hold functions because the table is built before beforeAll has set site.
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
      const [tlsClient, url] = make();
      const failure = await failureOf(tlsClient.send(url, get));
      expect(failure).not.toBeInstanceOf(ClientFailure);
      expect(failure).not.toBeInstanceOf(SocketFailure);
      expect(failure).toBeInstanceOf(TypeError);
      // fetch rejects with a TypeError and keeps the TLS error as its cause, so the code is looked
      // up there.
      expect((failure as TypeError).cause).toMatchObject({ code });
    });
  });
});
