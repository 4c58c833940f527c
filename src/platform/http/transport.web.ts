import { ClientFailure, TimeoutFailure } from './httpFailures';
import type { FetchFunction } from './fetch.types';

// Called through a wrapper: the browser's fetch throws when called with another `this`.
export const platformFetch: FetchFunction = (input, init) => fetch(input, init);

/**
 * Turns what the browser's fetch threw into the client's failure types. A page
 * learns nothing about why a request failed: a refused connection, a lost
 * network and a certificate that does not verify all reject with the same
 * TypeError, so all of them are client failures here.
 */
export function classifyTransportError(error: unknown): unknown {
  if (error instanceof DOMException && error.name === 'AbortError') {
    return new ClientFailure('aborted', { cause: error });
  }
  if (error instanceof DOMException && error.name === 'TimeoutError') return new TimeoutFailure('platform');
  if (error instanceof TypeError) return new ClientFailure('socket', { cause: error });
  return error;
}
