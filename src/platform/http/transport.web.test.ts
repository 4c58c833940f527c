/*
 * Checks the browser classifier with hand-made errors, without any request. Network errors and
 * aborts must become a ClientFailure, a signal's time-out a TimeoutFailure, and other values must
 * come back as they were.
 */
import { ClientFailure, TimeoutFailure } from './http';
import { classifyTransportError } from './transport.web';

// The browser's fetch, as Chromium rejects: one TypeError for every network
// failure, certificate errors included, and DOMExceptions for aborted signals.
describe('classifyTransportError (web)', () => {
  it.each<[string, unknown, string]>([
    ['a refused connection or bad certificate', new TypeError('Failed to fetch'), 'socket'],
    ['a body broken off', new TypeError('network error'), 'socket'],
    ['an aborted request', new DOMException('signal is aborted without reason', 'AbortError'), 'aborted'],
  ])('makes %s a client failure', (_, error, kind) => {
    const failure = classifyTransportError(error);
    expect(failure).toBeInstanceOf(ClientFailure);
    // The original error has to be kept as the cause, since the kind alone says little about it.
    expect(failure).toMatchObject({ kind, cause: error });
  });

  it('makes a signal time-out a time-out', () => {
    expect(classifyTransportError(new DOMException('signal timed out', 'TimeoutError'))).toBeInstanceOf(
      TimeoutFailure,
    );
  });

  // The string repeats the first table's "Failed to fetch", so the text alone must not be enough.
  it.each<[string, unknown]>([
    ['a program failure', new RangeError('bug')],
    ['another DOMException', new DOMException('nope', 'NotAllowedError')],
    ['a thrown string', 'Failed to fetch'],
  ])('passes %s unchanged', (_, error) => {
    expect(classifyTransportError(error)).toBe(error);
  });
});
