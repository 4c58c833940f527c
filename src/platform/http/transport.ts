import { errors as undiciErrors, fetch as undiciFetch } from 'undici';

import { ClientFailure, SocketFailure, TimeoutFailure } from './httpFailures';
import type { FetchFunction } from './fetch.types';

// Node: undici's fetch. Tests hand the client a fetch bound to a dispatcher
// that dials the development site; this one reaches the real network. undici
// declares its own copies of the WHATWG types, equal in use but not to the
// compiler, hence the cast.
export const platformFetch = undiciFetch as unknown as FetchFunction;

// Failures of the operating system's network layer, as libuv names them.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

// undici's own limits, which lie far beyond ours but count as time-outs all the same.
const undiciTimeoutCodes = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined;
  return typeof value.code === 'string' ? value.code : undefined;
}

function nameOf(value: unknown): string | undefined {
  return value instanceof Error || value instanceof DOMException ? value.name : undefined;
}

/**
 * Turns what undici's fetch threw into the client's failure types. undici wraps
 * transport errors in a TypeError ("fetch failed" before the head, "terminated"
 * in the body) whose `cause` carries the code. A reply its parser refuses (a
 * garbage status line, a bad chunk size) carries no code but is a broken
 * exchange all the same, as OkHttp's ProtocolException is on Android. TLS
 * failures (certificate not trusted, wrong name, handshake refused) are none of
 * these and pass unchanged.
 */
export function classifyTransportError(error: unknown): unknown {
  const name = nameOf(error);
  if (name === 'AbortError') return new ClientFailure('aborted', { cause: error });
  if (name === 'TimeoutError') return new TimeoutFailure('platform');
  if (!(error instanceof TypeError)) return error;
  if (error.cause instanceof undiciErrors.HTTPParserError) {
    return new ClientFailure('protocol', { cause: error });
  }
  const code = codeOf(error.cause) ?? codeOf(error);
  if (code === undefined) return error;
  if (socketCodes.has(code)) return new SocketFailure(code, { cause: error });
  if (undiciTimeoutCodes.has(code)) return new TimeoutFailure('platform');
  if (code.startsWith('UND_ERR_')) return new ClientFailure('protocol', { cause: error });
  return error;
}
