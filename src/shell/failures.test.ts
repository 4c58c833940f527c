/*
 * Pins which text a user sees for whatever was thrown, and the immutability of the failure objects
 * the app shares. The first group passes failureText platform failures, the app's own errors and
 * values that are no errors at all; the second checks the constant instances and the text tables
 * behind them.
 */
import { ClientFailure, SocketFailure, TimeoutFailure } from '../platform/http/http';
import { ReplyFormatFailure } from '../qrlogin/replyText';
import { FAILURE_TEXTS, QR_MESSAGE_TEXTS, QrMessage, QrUnauthorized, failureText } from './failures';

describe('failureText', () => {
  // A network-style error with its reason in `cause`. failureText tests only the class of the
  // outer error, so this ends on the general text and not on the one for a missing connection.
  const tlsFailure = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('unable to verify the first certificate'), {
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    }),
  });

  // Each row is a name, the thrown value and the expected text. The four timeouts differ in kind
  // but share a class, hence one text. The last row has a `text` member without being a QrMessage,
  // so its words must not reach the screen.
  it.each<[string, unknown, string]>([
    ['a wrapped socket failure', new ClientFailure('socket'), FAILURE_TEXTS.noInternet],
    ['a protocol failure', new ClientFailure('protocol'), FAILURE_TEXTS.noInternet],
    ['an aborted request', new ClientFailure('aborted'), FAILURE_TEXTS.noInternet],
    ['an unwrapped socket failure', new SocketFailure('ECONNREFUSED'), FAILURE_TEXTS.noInternet],
    ['the whole-exchange limit', new TimeoutFailure('total', 30_000), FAILURE_TEXTS.timedOut],
    ['the head limit', new TimeoutFailure('head', 10_000), FAILURE_TEXTS.timedOut],
    ['the chunk limit', new TimeoutFailure('chunk', 5_000), FAILURE_TEXTS.timedOut],
    ["the platform's own limit", new TimeoutFailure('platform'), FAILURE_TEXTS.timedOut],
    ['a QrMessage', new QrMessage(QR_MESSAGE_TEXTS.qrExpired), QR_MESSAGE_TEXTS.qrExpired],
    ['a shared QrMessage', QrMessage.requestFailed, QR_MESSAGE_TEXTS.requestFailed],
    ['QrUnauthorized', QrUnauthorized.instance, FAILURE_TEXTS.general],
    ['a reply that is not JSON', new ReplyFormatFailure('json'), FAILURE_TEXTS.general],
    ['a TLS failure', tlsFailure, FAILURE_TEXTS.general],
    ['a program failure', new RangeError('bug'), FAILURE_TEXTS.general],
    ['a thrown string', 'oops', FAILURE_TEXTS.general],
    ['undefined', undefined, FAILURE_TEXTS.general],
    ['null', null, FAILURE_TEXTS.general],
    ['an object posing as a QrMessage', { text: 'forged' }, FAILURE_TEXTS.general],
  ])('maps %s', (_, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('keeps the two near-identical texts apart', () => {
    // "Status failed" and the general text differ in one word; both must exist.
    expect(QR_MESSAGE_TEXTS.requestFailed).not.toBe(FAILURE_TEXTS.general);
  });
});

describe('QrMessage and QrUnauthorized', () => {
  it('are immutable', () => {
    const message = new QrMessage(QR_MESSAGE_TEXTS.qrExpired);
    // Reflect.set reports a refused write by returning false, where a plain assignment in strict
    // mode would throw.
    expect(Reflect.set(message, 'text', 'changed')).toBe(false);
    expect(message.text).toBe(QR_MESSAGE_TEXTS.qrExpired);
    // These instances are shared, so a successful write to one would alter it for every later use.
    expect(Object.isFrozen(QrMessage.newQrNeeded)).toBe(true);
    expect(Object.isFrozen(QrUnauthorized.instance)).toBe(true);
  });

  it('shares the constant instances', () => {
    expect(QrMessage.newQrNeeded.text).toBe(QR_MESSAGE_TEXTS.newQrNeeded);
    expect(QrMessage.verificationFailed.text).toBe(QR_MESSAGE_TEXTS.verificationFailed);
    expect(QrMessage.requestFailed.text).toBe(QR_MESSAGE_TEXTS.requestFailed);
    // Were it a QrMessage, failureText would return its `text` instead of the general text.
    expect(QrUnauthorized.instance).not.toBeInstanceOf(QrMessage);
  });

  it('defines every text once, none empty', () => {
    // Both tables are joined so that a duplicate across them is caught too: 11 and 3 texts make
    // 14, and one repeated text would leave a set of 13.
    const texts = [...Object.values(QR_MESSAGE_TEXTS), ...Object.values(FAILURE_TEXTS)];
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((text) => text.length > 0)).toBe(true);
  });
});
