import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';

import type { Fault } from './faults';

/** A body produced piece by piece, so large files are never held whole in memory. */
export interface StreamBody {
  /**
   * Must equal the total that `chunks()` yields: it becomes the declared content-length and the
   * point where sending stops.
   */
  length: number;
  chunks(): AsyncIterable<Buffer>;
}

export type Body = Buffer | StreamBody;

export interface Reply {
  status: number;
  headers: Record<string, string>; // lower-case names
  body: Body;
}

// The web build, the sign-in page and the API share one origin. Styles may be inline
// because react-native-web writes its styles into the page at run time; the QR decoder
// compiles WebAssembly; camera frames and picked pictures arrive as blob: URLs.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
};

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * `headers` is spread last, so a caller can replace the content type or `no-store`, provided the
 * names are in lower case.
 */
export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store', ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

/**
 * A 404 gives `{"success":false,"error":"Not Found"}`; a status Node has no name for gives
 * "Error".
 */
export function errorReply(status: number, headers: Record<string, string> = {}): Reply {
  return jsonReply(status, { success: false, error: STATUS_CODES[status] ?? 'Error' }, headers);
}

export function htmlReply(status: number, html: string, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers },
    body: Buffer.from(html, 'utf8'),
  };
}

/** The reply that a `redirect` or `status` fault gives instead of the site's own. */
export function faultReply(fault: Fault): Reply | undefined {
  // The redirect is tested first so that a fault with both fields keeps its location: status 307
  // with a redirect answers 307, and a redirect alone answers 302.
  if (fault.redirect !== undefined) {
    return errorReply(fault.status ?? 302, { location: fault.redirect });
  }
  if (fault.status !== undefined) return errorReply(fault.status);
  return undefined;
}

/**
 * Whichever event comes first removes the other's listener; otherwise a long download would pile
 * up listeners on the one signal.
 */
function waitForDrain(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      signal.removeEventListener('abort', aborted);
      resolve();
    };
    const aborted = (): void => {
      res.off('drain', done);
      reject(signal.reason);
    };
    res.once('drain', done);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * Settles once the chunk has been handed on, not merely buffered, so the caller can time the next
 * piece or break the connection after it.
 */
function writeFlushed(res: ServerResponse, chunk: Buffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const aborted = (): void => reject(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    res.write(chunk, (error) => {
      signal.removeEventListener('abort', aborted);
      if (error) reject(error);
      else resolve();
    });
  });
}

/**
 * Yields at most `limit` bytes, cutting the last chunk to fit: with a limit of 6 and chunks of 4
 * it yields 4, then 2.
 */
async function* slices(body: Body, limit: number): AsyncIterable<Buffer> {
  if (Buffer.isBuffer(body)) {
    yield body.subarray(0, limit);
    return;
  }
  let sent = 0;
  for await (const chunk of body.chunks()) {
    if (sent >= limit) return;
    const part = chunk.subarray(0, limit - sent);
    sent += part.length;
    yield part;
  }
}

/**
 * A HEAD reply still declares the length its body would have had; only the bytes are left out.
 */
function hasNoBody(req: IncomingMessage, status: number): boolean {
  return req.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200);
}

/** What every reply of a site shares. */
export interface SendContext {
  /** Aborted when the site closes. */
  signal: AbortSignal;
  /** Once the reply is being written, a client that takes none of it for this long loses its connection. */
  chunkMs: number;
}

/**
 * Sends `reply`, bent by `fault`. Ends quietly when the client goes away or the site
 * closes while the reply is held back or still being written.
 */
export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  fault: Fault,
  site: SendContext,
): Promise<void> {
  const gone = new AbortController();
  const onClose = (): void => gone.abort();
  res.once('close', onClose);
  const signal = AbortSignal.any([site.signal, gone.signal]);
  try {
    let body = reply.body;
    if (fault.body !== undefined) body = Buffer.from(fault.body);
    if (fault.trickle) body = Buffer.from(fault.trickle.bytes);
    const headers: Record<string, string> = { ...SECURITY_HEADERS, ...reply.headers };
    if (fault.contentType === null) delete headers['content-type'];
    else if (fault.contentType !== undefined) headers['content-type'] = fault.contentType;
    if (fault.gzip) {
      if (!Buffer.isBuffer(body)) throw new Error('A gzip fault needs a body given whole.');
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    if (reply.status !== 204 && reply.status !== 304 && !fault.noLength) {
      headers['content-length'] = String(body.length);
    }

    if (fault.headDelayMs) await delay(fault.headDelayMs, undefined, { signal });
    // Time spent on the socket without a byte taken: with no listener for it, Node
    // destroys the socket, and the waits below end as the connection closes. A reply
    // that has finished hands the socket back to the keep-alive limit.
    res.setTimeout(site.chunkMs);
    res.writeHead(reply.status, headers);
    const limit = fault.resetMidBody ? Math.floor(body.length / 2) : body.length;
    if (!hasNoBody(req, reply.status)) {
      if (fault.trickle) {
        res.flushHeaders();
        const { chunkSize, intervalMs } = fault.trickle;
        const bytes = Buffer.from(fault.trickle.bytes).subarray(0, limit);
        for (let at = 0; at < bytes.length; at += chunkSize) {
          await delay(intervalMs, undefined, { signal });
          await writeFlushed(res, bytes.subarray(at, at + chunkSize), signal);
        }
      } else if (fault.resetMidBody) {
        for await (const part of slices(body, limit)) await writeFlushed(res, part, signal);
      } else {
        for await (const part of slices(body, limit)) {
          if (!res.write(part)) await waitForDrain(res, signal);
        }
      }
    }
    if (fault.resetMidBody) {
      // Let the head and the partial body leave before the connection breaks.
      res.flushHeaders();
      await delay(20, undefined, { signal });
      res.destroy();
    } else {
      res.end();
    }
  } catch (error) {
    if (!signal.aborted) throw error;
    res.destroy();
  } finally {
    res.off('close', onClose);
  }
}
