/*
 * Feeds hand-made errors to the Android classifier and checks what comes back, with no network
 * involved. One table lists errors that become one of the client's failure types, the other lists
 * values that must come back untouched. The "fetch failed: " prefix decides the path: with it the
 * Java class name is examined, without it only the message can be.
 */
import { ClientFailure, SocketFailure, TimeoutFailure } from './http';
import { classifyTransportError } from './transport.native';

// expo/fetch needs its native module, which Node does not have.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

// The shapes expo/fetch gives on Android: a failed request rejects with
// "fetch failed: " and the Java exception as OkHttp threw it; a failed body
// read errors the stream with the exception's messages alone.
const requestFailed = (exception: string) => new Error(`fetch failed: ${exception}`);

describe('classifyTransportError (Android)', () => {
  // Each row gives a title, the error, the expected class and some of its fields. A
  // SocketFailure's code is the text before the first colon, here the Java class name. The same
  // reset differs by prefix: "fetch failed: java.net.SocketException: Connection reset" gives a
  // SocketFailure, while a bare "Connection reset" gives a ClientFailure of kind 'socket'. A bare
  // message that matches no pattern, such as "unexpected end of stream", falls through to
  // 'protocol'.
  it.each<[string, Error, typeof SocketFailure | typeof ClientFailure | typeof TimeoutFailure, object]>([
    [
      'a refused connection',
      requestFailed('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
      SocketFailure,
      { code: 'java.net.ConnectException' },
    ],
    [
      'a name not found',
      requestFailed('java.net.UnknownHostException: Unable to resolve host "qr.example": No address'),
      SocketFailure,
      { code: 'java.net.UnknownHostException' },
    ],
    [
      'a reset connection',
      requestFailed('java.net.SocketException: Connection reset'),
      SocketFailure,
      { code: 'java.net.SocketException' },
    ],
    [
      'a connection closed before the head',
      requestFailed('java.io.IOException: unexpected end of stream on https://qr.example/...'),
      ClientFailure,
      { kind: 'protocol' },
    ],
    [
      'an HTTP/2 stream reset',
      requestFailed('okhttp3.internal.http2.StreamResetException: stream was reset: PROTOCOL_ERROR'),
      ClientFailure,
      { kind: 'protocol' },
    ],
    [
      'a cancelled call',
      requestFailed('Fetch request has been canceled'),
      ClientFailure,
      { kind: 'aborted' },
    ],
    [
      'an already aborted signal',
      requestFailed('The operation was aborted.'),
      ClientFailure,
      { kind: 'aborted' },
    ],
    [
      "OkHttp's own time-out",
      requestFailed('java.net.SocketTimeoutException: timeout'),
      TimeoutFailure,
      { limit: 'platform' },
    ],
    [
      'a reset under a TLS read before the head',
      requestFailed(
        'javax.net.ssl.SSLException: Read error: ssl=0x7b2c4e1a08: I/O error during system call, Connection reset by peer',
      ),
      SocketFailure,
      { code: 'javax.net.ssl.SSLException' },
    ],
    [
      'a reset under a TLS write',
      requestFailed(
        'javax.net.ssl.SSLException: Write error: ssl=0x7b2c4e1a08: I/O error during system call, Broken pipe',
      ),
      SocketFailure,
      { code: 'javax.net.ssl.SSLException' },
    ],
    [
      'a reset during the TLS handshake',
      requestFailed('javax.net.ssl.SSLHandshakeException: Connection reset by peer'),
      SocketFailure,
      { code: 'javax.net.ssl.SSLHandshakeException' },
    ],
    ['a body cut short', new Error('unexpected end of stream'), ClientFailure, { kind: 'protocol' }],
    [
      'a body read reset under TLS',
      new Error('Read error: ssl=0x7b2c4e1a08: I/O error during system call, Connection reset by peer'),
      ClientFailure,
      { kind: 'socket' },
    ],
    ['a body read on a reset socket', new Error('Connection reset'), ClientFailure, { kind: 'socket' }],
    [
      'a body read cancelled',
      new Error('Fetch request has been canceled'),
      ClientFailure,
      { kind: 'aborted' },
    ],
  ])('classifies %s', (_, error, type, fields) => {
    const failure = classifyTransportError(error);
    expect(failure).toBeInstanceOf(type);
    // Compares only the fields named in the row, so the failure's cause is not checked here.
    expect(failure).toMatchObject(fields);
  });

  // The TLS rows carry none of the texts that mark a broken socket, so they stay TLS errors.
  // TypeError and RangeError lack the prefix and are not plain Errors, which rules them out as
  // body failures. The string names a socket exception, yet it is no Error object, so its text is
  // never examined.
  it.each<[string, unknown]>([
    [
      'an untrusted certificate',
      requestFailed(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
    ],
    [
      'a certificate for another name',
      requestFailed('javax.net.ssl.SSLPeerUnverifiedException: Hostname qr.example not verified'),
    ],
    [
      'a TLS protocol error',
      requestFailed(
        'javax.net.ssl.SSLProtocolException: Read error: ssl=0x7b2c4e1a08: Failure in SSL library, usually a protocol error',
      ),
    ],
    ['an unsupported body', new TypeError('Unsupported BodyInit type')],
    ['a program failure', new RangeError('bug')],
    ['a thrown string', 'fetch failed: java.net.ConnectException'],
  ])('passes %s unchanged', (_, error) => {
    // toBe compares identity, so even an equal copy or a wrapper around the error would fail.
    expect(classifyTransportError(error)).toBe(error);
  });
});
