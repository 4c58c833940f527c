import { fetch as expoFetch } from 'expo/fetch';

import { ClientFailure, SocketFailure, TimeoutFailure } from './httpFailures';
import type { FetchFunction } from './fetch.types';

// Android: expo/fetch on OkHttp. Unlike React Native's own fetch it streams
// bodies and really turns redirect following off for redirect: 'manual'.
export const platformFetch: FetchFunction = (input, init) => expoFetch(input, init);

// expo/fetch rejects a request that failed before its head with an Error whose
// message is "fetch failed: " followed by the Java exception, class name first.
const REQUEST_FAILED = 'fetch failed: ';

// OkHttp's answer to a cancelled call, and expo/fetch's to an aborted signal.
const CANCELLED = ['Fetch request has been canceled', 'The operation was aborted.'];

const TLS_EXCEPTION = /^(javax\.net\.ssl\.|java\.security\.cert\.)/;
// Conscrypt reports a socket that broke under a TLS read or write as an
// SSLException: the network failed, not the TLS, as the same reset does on Node.
const SOCKET_UNDER_TLS = /I\/O error during system call|Connection reset by peer/i;
const TIMEOUT_EXCEPTION = /^java\.(net\.SocketTimeoutException|io\.InterruptedIOException)\b/;
const SOCKET_EXCEPTION =
  /^java\.net\.(ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|SocketException)\b/;
const PROTOCOL_EXCEPTION = /^(java\.net\.ProtocolException|java\.io\.(EOFException|IOException)|okhttp3\.)/;

// A failed body read carries only the exception's message, without its class.
const SOCKET_MESSAGE = /^(Connection reset|Socket closed|Broken pipe|Software caused connection abort)/i;

function classifyRequestFailure(error: Error, exception: string): unknown {
  if (CANCELLED.some((text) => exception.startsWith(text)))
    return new ClientFailure('aborted', { cause: error });
  if (TLS_EXCEPTION.test(exception)) {
    return SOCKET_UNDER_TLS.test(exception)
      ? new SocketFailure(exception.split(':')[0], { cause: error })
      : error;
  }
  if (TIMEOUT_EXCEPTION.test(exception)) return new TimeoutFailure('platform');
  if (SOCKET_EXCEPTION.test(exception)) return new SocketFailure(exception.split(':')[0], { cause: error });
  if (PROTOCOL_EXCEPTION.test(exception)) return new ClientFailure('protocol', { cause: error });
  return error;
}

/**
 * Turns what expo/fetch threw into the client's failure types. TLS failures
 * (SSLHandshakeException, SSLPeerUnverifiedException, certificate path errors)
 * pass unchanged.
 */
export function classifyTransportError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (error.message.startsWith(REQUEST_FAILED)) {
    return classifyRequestFailure(error, error.message.slice(REQUEST_FAILED.length));
  }
  // A body stream fails with a plain Error; anything more specific came from elsewhere.
  if (Object.getPrototypeOf(error) !== Error.prototype) return error;
  if (CANCELLED.some((text) => error.message.startsWith(text))) {
    return new ClientFailure('aborted', { cause: error });
  }
  if (SOCKET_MESSAGE.test(error.message) || SOCKET_UNDER_TLS.test(error.message)) {
    return new ClientFailure('socket', { cause: error });
  }
  return new ClientFailure('protocol', { cause: error });
}
