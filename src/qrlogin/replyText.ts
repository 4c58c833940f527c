import type { HttpReply } from '../platform/http/http';
import { readMediaType } from './mediaType';

/** What made a reply body unreadable. */
export type ReplyFormatProblem = 'content-type' | 'encoding' | 'json' | 'too-large';

/**
 * A reply body that cannot be read: a bad Content-Type, bytes invalid in its
 * charset, no JSON, or more bytes than a reply read whole may have.
 */
export class ReplyFormatFailure extends Error {
  override readonly name = 'ReplyFormatFailure';

  constructor(
    readonly problem: ReplyFormatProblem,
    options?: { cause?: unknown },
  ) {
    super(`Reply body unreadable (${problem})`, options);
  }
}

export type ReplyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Every name and alias the IANA character set registry lists for the three
// charsets we read, in lower case.
const charsetNames: ReadonlyMap<string, ReplyCharset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/**
 * How a Content-Type that cannot be read is taken: as a format failure (API
 * replies), or as the untyped ISO-8859-1 that a missing header means (the
 * update manifest, whose rule leaves nothing but a known charset to honour).
 */
export type UnreadableContentType = 'format-failure' | 'iso-8859-1';

/**
 * The charset a reply body is read in, from its Content-Type header (null when
 * there is none). "application/json" without a charset is UTF-8; an unknown
 * charset, another type without one, and no header at all are ISO-8859-1. A
 * header that is no media type, or names the charset twice, is unreadable:
 * with two charsets there is no telling which one the site meant.
 */
export function replyCharset(
  contentType: string | null,
  unreadable: UnreadableContentType = 'format-failure',
): ReplyCharset {
  if (contentType === null) return 'iso-8859-1';
  const mediaType = readMediaType(contentType);
  const charsets = mediaType?.parameters.filter(([name]) => name === 'charset').map(([, value]) => value);
  if (mediaType === undefined || charsets === undefined || charsets.length > 1) {
    if (unreadable === 'iso-8859-1') return 'iso-8859-1';
    throw new ReplyFormatFailure('content-type');
  }
  const [charset] = charsets;
  if (charset === undefined) return mediaType.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsetNames.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

// Keeps String.fromCharCode's argument list well below engine limits.
const SLICE = 8192;

function decodeBytes(bytes: Uint8Array, highest: number): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    const slice = bytes.subarray(start, start + SLICE);
    if (slice.some((byte) => byte > highest)) throw new ReplyFormatFailure('encoding');
    text += String.fromCharCode(...slice);
  }
  return text;
}

/** Decodes `bytes` strictly in `charset`; a sequence invalid in it is a format failure. */
export function decodeText(bytes: Uint8Array, charset: ReplyCharset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch (error) {
        throw new ReplyFormatFailure('encoding', { cause: error });
      }
    // TextDecoder would read both of these as windows-1252.
    case 'iso-8859-1':
      return decodeBytes(bytes, 0xff);
    case 'us-ascii':
      return decodeBytes(bytes, 0x7f);
  }
}

/** The JSON value of a reply body, read by its Content-Type; anything unreadable is a format failure. */
export function replyJson(
  contentType: string | null,
  bytes: Uint8Array,
  unreadable: UnreadableContentType = 'format-failure',
): unknown {
  const text = decodeText(bytes, replyCharset(contentType, unreadable));
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ReplyFormatFailure('json', { cause: error });
  }
}

/**
 * The most a reply read whole may hold. API replies and the update manifest are
 * small JSON objects; without a bound a site could fill the phone's memory
 * before any time limit runs out.
 */
export const MAX_REPLY_BYTES = 1024 * 1024;

/**
 * The whole body of `reply`, at most `maxBytes` long. A declared length above
 * the bound fails before a byte of the body is read; a body that grows past it
 * fails at the chunk that crosses it, and the exchange is broken off. Either
 * way it is a format failure and nothing read is kept.
 */
export async function readReplyBody(reply: HttpReply, maxBytes = MAX_REPLY_BYTES): Promise<Uint8Array> {
  const declared = reply.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > maxBytes) {
    throw new ReplyFormatFailure('too-large');
  }
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const part of reply.chunks()) {
    length += part.byteLength;
    if (length > maxBytes) throw new ReplyFormatFailure('too-large');
    parts.push(part);
  }
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
}

/**
 * Reads and drops the body of a reply whose status alone decides: at most
 * `maxBytes` of it, so a site cannot keep the app reading, and a declared
 * length above that is not read at all. Returning early leaves the exchange to
 * be broken off when its client closes.
 */
export async function skipReplyBody(reply: HttpReply, maxBytes = MAX_REPLY_BYTES): Promise<void> {
  const declared = reply.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > maxBytes) return;
  let length = 0;
  for await (const part of reply.chunks()) {
    length += part.byteLength;
    if (length > maxBytes) return;
  }
}
