/*
 * Pins down what the user is told when something goes wrong. A table feeds thrown values of many
 * kinds through `failureText` and compares each result with a text written out here, so an
 * accidental edit to a text in `failures.ts` fails a test instead of passing unseen. The remaining
 * tests cover the failure objects themselves: they cannot be altered, the shared instances carry
 * the right texts, and no two texts coincide.
 */
import { ClientFailure, SocketFailure, TimeoutFailure } from '../platform/http/http';
import { ReplyFormatFailure } from '../qrlogin/replyText';
import { FAILURE_TEXTS, QR_MESSAGE_TEXTS, QrMessage, QrUnauthorized, failureText } from './failures';

// The texts as the user reads them.
const NO_INTERNET = 'ইন্টারনেট সংযোগ পাওয়া যাচ্ছে না। নেট সংযোগ পরীক্ষা করে আবার চেষ্টা করুন।';
const TIMED_OUT = 'সংযোগের সময় শেষ হয়েছে। আবার চেষ্টা করুন।';
const GENERAL = 'অনুরোধ সম্পন্ন হয়নি। আবার চেষ্টা করুন।';
const QR_EXPIRED = 'QR মেয়াদ শেষ হয়েছে';
const REQUEST_FAILED = 'অনুরোধ সফল হয়নি। আবার চেষ্টা করুন।';

describe('failureText', () => {
  // A `TypeError` whose `cause` carries the code, the form in which Node's `fetch` reports a bad
  // certificate. `failureText` goes by class alone and looks at neither message nor cause, so this
  // gets the general text, not the one about the internet connection.
  const tlsFailure = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('unable to verify the first certificate'), {
      code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    }),
  });

  it.each<[string, unknown, string]>([
    ['a wrapped socket failure', new ClientFailure('socket'), NO_INTERNET],
    ['a protocol failure', new ClientFailure('protocol'), NO_INTERNET],
    ['an aborted request', new ClientFailure('aborted'), NO_INTERNET],
    ['an unwrapped socket failure', new SocketFailure('ECONNREFUSED'), NO_INTERNET],
    ['the whole-exchange limit', new TimeoutFailure('total', 30_000), TIMED_OUT],
    ['the head limit', new TimeoutFailure('head', 10_000), TIMED_OUT],
    ['the chunk limit', new TimeoutFailure('chunk', 5_000), TIMED_OUT],
    ["the platform's own limit", new TimeoutFailure('platform'), TIMED_OUT],
    ['a QrMessage', new QrMessage(QR_MESSAGE_TEXTS.qrExpired), QR_EXPIRED],
    ['a shared QrMessage', QrMessage.requestFailed, REQUEST_FAILED],
    ['QrUnauthorized', QrUnauthorized.instance, GENERAL],
    ['a reply that is not JSON', new ReplyFormatFailure('json'), GENERAL],
    ['a TLS failure', tlsFailure, GENERAL],
    ['a program failure', new RangeError('bug'), GENERAL],
    ['a thrown string', 'oops', GENERAL],
    ['undefined', undefined, GENERAL],
    ['null', null, GENERAL],
    ['an object posing as a QrMessage', { text: 'forged' }, GENERAL],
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
    // `Reflect.set` reports a refused write by returning false, where a plain assignment to a
    // frozen object would throw in module code.
    expect(Reflect.set(message, 'text', 'changed')).toBe(false);
    expect(message.text).toBe(QR_MESSAGE_TEXTS.qrExpired);
    expect(Object.isFrozen(QrMessage.newQrNeeded)).toBe(true);
    expect(Object.isFrozen(QrUnauthorized.instance)).toBe(true);
  });

  it('shares the constant instances', () => {
    expect(QrMessage.newQrNeeded.text).toBe('নতুন QR তৈরি করে আবার চেষ্টা করুন।');
    expect(QrMessage.verificationFailed.text).toBe('যাচাইয়ের তথ্য সঠিক নয়। আবার চেষ্টা করুন।');
    expect(QrMessage.requestFailed.text).toBe(REQUEST_FAILED);
    // `failureText` returns the `text` of any `QrMessage`; `QrUnauthorized` has no such field, so
    // as a subclass it would yield undefined instead of the general text.
    expect(QrUnauthorized.instance).not.toBeInstanceOf(QrMessage);
  });

  it('defines every text once, none empty', () => {
    const texts = [...Object.values(QR_MESSAGE_TEXTS), ...Object.values(FAILURE_TEXTS)];
    // The set drops duplicates, so one text used under two keys, even across the two tables, makes
    // it smaller than the list of 14.
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.every((text) => text.length > 0)).toBe(true);
  });
});
