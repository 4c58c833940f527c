import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestSite } from '../../site/site.testing';
import type { Site } from '../../site/server';
import type { Fault } from '../../site/faults';
import { dummyPackageBytes } from '../../site/updates';
import { COMPILE_MS, compileKotlin, RUN_MS, runKotlin } from '../kotlinJvm.testing';

// The update module reads the package with PackageReader, plain JVM code on
// java.net and javax.net.ssl: compiled here and run against the development site
// over real TLS, with the site's host name resolved to this machine and only the
// site's CA trusted, as a phone would reach the real website.

const READER = path.join(
  __dirname,
  'android/src/main/java/expo/modules/tovaloupdate/download/PackageReader.kt',
);
const HARNESS = path.join(__dirname, 'jvm/PackageReaderSiteTest.kt');
const HOST = 'qr.tovalo.example';
const PACKAGE_BYTES = 157_286_400;
// Far below what the whole body would take: a reader that kept it could not finish.
const HEAP = '-Xmx32m';

let site: Site;
let work: string;
let classes: string;
let caFile: string;
let hostsFile: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-reader-'));
  classes = path.join(work, 'classes');
  const [started] = await Promise.all([
    startTestSite({ host: HOST, update: { version: '1.0.4', apk: { size: PACKAGE_BYTES } } }),
    compileKotlin('the package reader', [READER, HARNESS], [], classes),
  ]);
  site = started;
  caFile = path.join(work, 'ca.pem');
  fs.writeFileSync(caFile, site.ca);
  hostsFile = path.join(work, 'hosts');
  fs.writeFileSync(hostsFile, `127.0.0.1 ${HOST}\n`);
}, COMPILE_MS);

afterAll(async () => {
  await site?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

const packageUrl = (port = site.port) => `https://${HOST}:${port}/app-updates/tovalo.apk`;

/** Runs one case of the harness, after arming the site with `fault` for the package. */
async function read(
  name: string,
  options: { fault?: Fault; port?: number; trusted?: boolean; jvm?: string[] } = {},
): Promise<Record<string, string>> {
  if (options.fault) site.faults.next('tovalo.apk', options.fault);
  const line = await runKotlin('expo.modules.tovaloupdate.download.PackageReaderSiteTestKt', [classes], {
    jvm: [`-Djdk.net.hosts.file=${hostsFile}`, ...(options.jvm ?? [])],
    args: [name, packageUrl(options.port), options.trusted === false ? '-' : caFile],
  });
  return Object.fromEntries(
    line
      .trim()
      .split(' ')
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

describe('the Android package reader', () => {
  const body = Buffer.from('a small package body, '.repeat(100));

  it(
    'hands over status, declared length and the exact body',
    async () => {
      expect(await read('reply', { fault: { body } })).toEqual({
        status: '200',
        length: '2200',
        location: 'none',
        bytes: '2200',
        largestChunk: '2200',
        medianChunk: '2200',
        sha256: sha256(body),
        chunksOver0: 'true',
      });
    },
    RUN_MS,
  );

  it.each([
    ['a body without a declared length', { body, noLength: true }, { status: '200', length: 'none' }],
    ['a refusal', { status: 404 }, { status: '404' }],
    [
      'a redirect, not followed',
      { redirect: 'https://elsewhere.example/tovalo.apk' },
      { status: '302', location: 'https://elsewhere.example/tovalo.apk' },
    ],
  ])(
    'hands over %s as it came',
    async (_name, fault, expected) => {
      expect(await read('reply', { fault })).toMatchObject(expected);
    },
    RUN_MS,
  );

  it(
    'ends a body cut short where it was cut, for the transfer to refuse',
    async () => {
      expect(await read('reply', { fault: { body, resetMidBody: true } })).toMatchObject({
        length: '2200',
        bytes: '1100',
      });
    },
    RUN_MS,
  );

  it.each([
    ['a head that never comes', 'stalled head', { stall: true }, 'TIMEOUT'],
    [
      'a body that stops',
      'stalled body',
      { trickle: { bytes: body, chunkSize: 100, intervalMs: 20_000 } },
      'TIMEOUT',
    ],
  ])(
    'fails %s once the read limit has passed',
    async (_name, kind, fault, failure) => {
      expect(await read(kind, { fault })).toEqual({ failure });
    },
    RUN_MS,
  );

  it.each([
    // The first bytes would come after a minute.
    ['before the first bytes', 'cancel', 60_000, '0'],
    // The second half would come 4 s after the first, long after the close.
    ['mid-body', 'cancel mid-body', 4_000, '1100'],
  ])(
    'breaks a read waiting %s off at once when closed, and reads nothing after',
    async (_name, kind, intervalMs, bytesBefore) => {
      expect(await read(kind, { fault: { trickle: { bytes: body, chunkSize: 1100, intervalMs } } })).toEqual({
        failure: 'CANCELLED',
        bytesBefore,
        after: 'CANCELLED',
      });
    },
    RUN_MS,
  );

  it.each([
    ['a certificate it does not trust', { trusted: false }, 'TLS'],
    ['a refused connection', { port: 1 }, 'SOCKET'],
  ])(
    'tells %s apart',
    async (_name, options, failure) => {
      expect(await read('fails', options)).toEqual({ failure });
    },
    RUN_MS,
  );

  it(
    "tells the failures of a phone's TLS and streams apart as the client does",
    async () => {
      // A reset or broken pipe under TLS is the network's failure, not the TLS's.
      expect(await read('kinds')).toEqual({
        kinds: 'SOCKET,SOCKET,TLS,TLS,SOCKET,SOCKET,SOCKET,TIMEOUT,PROTOCOL,PROTOCOL',
      });
    },
    RUN_MS,
  );

  // Chunks of one TLS record (16 KiB at most) would be some ten thousand calls into
  // JavaScript; the reader hands over up to 256 KiB at a time, reading at most 1 MiB
  // ahead of what was taken.
  it.each([
    ['taken as fast as it comes', 'memory'],
    ['taken far slower than the network delivers it', 'memory pausing'],
  ])(
    'reads a package of 150 MiB %s in chunks of over 128 KiB, in a heap of 32 MiB',
    async (_name, kind) => {
      const digest = createHash('sha256');
      for (let at = 0; at < PACKAGE_BYTES; at += 16 * 1_048_576) {
        digest.update(dummyPackageBytes(at, Math.min(at + 16 * 1_048_576, PACKAGE_BYTES), PACKAGE_BYTES));
      }
      const reply = await read(kind, { jvm: [HEAP] });
      expect(reply).toMatchObject({ bytes: String(PACKAGE_BYTES), sha256: digest.digest('hex') });
      expect(Number(reply.largestChunk)).toBeLessThanOrEqual(256 * 1024);
      expect(Number(reply.medianChunk)).toBeGreaterThan(128 * 1024);
      expect(Number(reply.maxHeapMiB)).toBeLessThanOrEqual(32);
    },
    RUN_MS,
  );
});
