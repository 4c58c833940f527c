import type { IncomingHttpHeaders } from 'node:http';

import { JSON_TYPE, type Reply, type StreamBody } from './reply';

export const DEFAULT_UPDATE_VERSION = '1.0.3';
export const DEFAULT_PACKAGE_BYTES = 4 * 1_048_576;
// Edge caches may keep the manifest this long for clients that do not ask for a fresh copy.
export const MANIFEST_MAX_AGE_S = 300;
const CHUNK_BYTES = 64 * 1024;

export interface UpdateSetting {
  version: string;
  apk?: Buffer | { size: number };
}

// A fixed pseudo-random pattern, so a generated package of any size can be recreated
// byte for byte by a test without the site keeping it in memory.
const PATTERN_BYTES = 65_521;
const PATTERN = ((): Buffer => {
  const bytes = Buffer.alloc(PATTERN_BYTES * 2);
  let x = 0x2545f491;
  for (let i = 0; i < PATTERN_BYTES; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.copy(bytes, PATTERN_BYTES, 0, PATTERN_BYTES);
  return bytes;
})();
// The generated package is laid out as a ZIP archive with one stored entry, so that
// the web build's update companion, which checks the archive's frame, accepts it:
// local header, the pattern as the entry's data, central directory, end record.
// The entry's checksum is not filled in.
const ENTRY_NAME = Buffer.from('tovalo.bin', 'latin1');
const LOCAL_HEADER_BYTES = 30 + ENTRY_NAME.length;
const CENTRAL_HEADER_BYTES = 46 + ENTRY_NAME.length;
const END_RECORD_BYTES = 22;
const FRAME_BYTES = LOCAL_HEADER_BYTES + CENTRAL_HEADER_BYTES + END_RECORD_BYTES;

function zipFrame(size: number): { head: Buffer; tail: Buffer } {
  const data = size - FRAME_BYTES;
  const head = Buffer.alloc(LOCAL_HEADER_BYTES);
  head.writeUInt32LE(0x04034b50, 0);
  head.writeUInt16LE(10, 4);
  head.writeUInt32LE(data, 18);
  head.writeUInt32LE(data, 22);
  head.writeUInt16LE(ENTRY_NAME.length, 26);
  ENTRY_NAME.copy(head, 30);
  const tail = Buffer.alloc(CENTRAL_HEADER_BYTES + END_RECORD_BYTES);
  tail.writeUInt32LE(0x02014b50, 0);
  tail.writeUInt16LE(10, 4);
  tail.writeUInt16LE(10, 6);
  tail.writeUInt32LE(data, 20);
  tail.writeUInt32LE(data, 24);
  tail.writeUInt16LE(ENTRY_NAME.length, 28);
  ENTRY_NAME.copy(tail, 46);
  const end = CENTRAL_HEADER_BYTES;
  tail.writeUInt32LE(0x06054b50, end);
  tail.writeUInt16LE(1, end + 8);
  tail.writeUInt16LE(1, end + 10);
  tail.writeUInt32LE(CENTRAL_HEADER_BYTES, end + 12);
  tail.writeUInt32LE(LOCAL_HEADER_BYTES + data, end + 16);
  return { head, tail };
}

function overlay(out: Buffer, start: number, part: Buffer, partStart: number): void {
  const from = Math.max(start, partStart);
  const to = Math.min(start + out.length, partStart + part.length);
  if (from < to) part.copy(out, from - start, from - partStart, to - partStart);
}

/**
 * Bytes `start` (inclusive) to `end` (exclusive) of the generated package of `size`
 * bytes. A package too small for the archive frame is the pattern alone.
 */
export function dummyPackageBytes(start: number, end: number, size: number): Buffer {
  const out = Buffer.alloc(end - start);
  for (let at = start; at < end;) {
    const offset = at % PATTERN_BYTES;
    const count = Math.min(end - at, PATTERN_BYTES - offset);
    PATTERN.copy(out, at - start, offset, offset + count);
    at += count;
  }
  if (size >= FRAME_BYTES) {
    const { head, tail } = zipFrame(size);
    overlay(out, start, head, 0);
    overlay(out, start, tail, size - tail.length);
  }
  return out;
}

function dummyPackage(size: number): StreamBody {
  return {
    length: size,
    async *chunks() {
      for (let at = 0; at < size; at += CHUNK_BYTES)
        yield dummyPackageBytes(at, Math.min(size, at + CHUNK_BYTES), size);
    },
  };
}

function wantsFresh(headers: IncomingHttpHeaders): boolean {
  const directives = `${headers['cache-control'] ?? ''},${headers.pragma ?? ''}`.toLowerCase().split(',');
  return directives.some((d) => ['no-cache', 'no-store', 'max-age=0'].includes(d.trim()));
}

export class Updates {
  private version = DEFAULT_UPDATE_VERSION;
  private apk: Buffer | StreamBody = dummyPackage(DEFAULT_PACKAGE_BYTES);
  private cachedManifest: { body: Buffer; storedAt: number } | undefined;

  set(setting: UpdateSetting): void {
    this.version = setting.version;
    if (setting.apk !== undefined) {
      this.apk = Buffer.isBuffer(setting.apk) ? setting.apk : dummyPackage(setting.apk.size);
    }
  }

  /**
   * The manifest as a site behind an edge cache serves it: a client that sends
   * "Cache-Control: no-cache" gets the current version, others may get a copy up
   * to MANIFEST_MAX_AGE_S old.
   */
  manifest(headers: IncomingHttpHeaders): Reply {
    const now = Date.now();
    const cached = this.cachedManifest;
    const ageS = cached === undefined ? Infinity : Math.floor((now - cached.storedAt) / 1000);
    const replyHeaders: Record<string, string> = {
      'content-type': JSON_TYPE,
      'cache-control': `public, max-age=${MANIFEST_MAX_AGE_S}`,
    };
    if (cached && ageS < MANIFEST_MAX_AGE_S && !wantsFresh(headers)) {
      return { status: 200, headers: { ...replyHeaders, age: String(ageS) }, body: cached.body };
    }
    const body = Buffer.from(JSON.stringify({ version: this.version }), 'utf8');
    this.cachedManifest = { body, storedAt: now };
    return { status: 200, headers: replyHeaders, body };
  }

  package(): Reply {
    return {
      status: 200,
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="tovalo.apk"',
        'cache-control': 'no-store',
      },
      body: this.apk,
    };
  }
}
